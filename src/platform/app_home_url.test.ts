import { describe, expect, it } from 'vitest';
import { type PageAddress, publicHomeUrl } from './app_home_url';
import type { PlatformName } from './platform_info';

const page = (href: string): PageAddress => new URL(href);

describe('publicHomeUrl', () => {
  it.each<[string, string | null, PlatformName, PageAddress | null, string | null]>([
    [
      'the setting, in a browser',
      'https://lumeo.example/',
      'web',
      page('https://other.example/x'),
      'https://lumeo.example/',
    ],
    [
      'the setting, in a phone shell',
      'https://lumeo.example/',
      'android',
      page('https://localhost/'),
      'https://lumeo.example/',
    ],
    [
      'an https page without query or fragment',
      null,
      'web',
      page('https://trip.example/lumeo/?a=1#plan=x'),
      'https://trip.example/lumeo/',
    ],
    ['a page on localhost', null, 'web', page('http://localhost:5173/#x'), 'http://localhost:5173/'],
    [
      'a page on 127.0.0.1',
      null,
      'web',
      page('http://127.0.0.1:4173/index.html'),
      'http://127.0.0.1:4173/index.html',
    ],
    ['a plain http page elsewhere', null, 'web', page('http://192.0.2.1/'), null],
    ['a file page', null, 'web', page('file:///home/x/index.html'), null],
    ['the Android shell without the setting', null, 'android', page('https://localhost/'), null],
    ['the iOS shell without the setting', null, 'ios', page('capacitor://localhost/'), null],
    ['no page at all', null, 'web', null, null],
  ])('%s', (_, setting, platform, address, expected) => {
    expect(publicHomeUrl(setting, platform, address)).toBe(expected);
  });
});
