import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, transformWithEsbuild } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILD_TARGET } from '../scripts/build_targets';
import { checkBuild, checkChunk, SHIPPED } from '../scripts/bundle_check';

/**
 * The shipped scripts run in the oldest engines the README promises: nothing in them is newer
 * than Safari 15, Android WebView 84 or Firefox ESR, unless a polyfill supplies it.
 */

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const check = (code: string) => checkChunk(code, 'chunk.js', SHIPPED);

describe('the bundle check', () => {
  it.each([
    [
      'an API call newer than the targets',
      'export const last = [1, 2].at(-1);',
      /Array\.prototype\.at.*safari 15/,
    ],
    [
      'a static method newer than the targets',
      'export const own = (o) => Object.hasOwn(o, "k");',
      /Object\.hasOwn/,
    ],
    ['a new global', 'export const copy = (o) => structuredClone(o);', /structuredClone/],
    [
      'a lookbehind in a literal',
      'export const lone = /(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g;',
      /lookbehind assertion, which safari 15 lack/,
    ],
    [
      'a lookbehind in the text of new RegExp',
      'export const lone = new RegExp("(?<!a)b", "g");',
      /lookbehind assertion, which safari 15 lack/,
    ],
    ['a lookbehind in the text of RegExp()', 'export const lone = RegExp(`(?<=a)b`);', /lookbehind/],
    [
      'the v flag in a literal',
      'export const set = /[a--b]/v;',
      /syntax beyond ES2021: Invalid regular expression flag/,
    ],
    ['the v flag in the text of new RegExp', 'export const set = new RegExp("[a--b]", "v");', /the v flag/],
    ['syntax beyond ES2021', 'class A { static { this.x = 1; } }\nexport { A };', /syntax beyond ES2021/],
    [
      'a private field test beyond ES2021',
      'class A { #x; has(o) { return #x in o; } }\nexport { A };',
      /syntax/,
    ],
  ])('finds %s', (_what, code, problem) => {
    const problems = check(code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    [
      'the same call under a feature test',
      'export const last = (a) => (typeof a.at === "function" ? a.at(-1) : a[a.length - 1]);',
    ],
    [
      'a global tested with `in`',
      'export const idle = "requestIdleCallback" in window ? requestIdleCallback : setTimeout;',
    ],
    [
      'features every target has',
      'export const t = (s) => s?.name ?? /(?<year>\\d{4})/su.exec(s)?.groups.year;',
    ],
    ['a pattern built from a variable', 'export const make = (p) => new RegExp(p);'],
    ['a method of the same name on a property', 'export const f = (o) => o.OffscreenCanvas;'],
  ])('passes %s', (_what, code) => {
    expect(check(code)).toEqual([]);
  });

  it('passes an API the options say a polyfill supplies', () => {
    const code = 'export const last = [1, 2].at(-1);';
    expect(checkChunk(code, 'chunk.js', { ...SHIPPED, polyfilled: ['Array.prototype.at'] })).toEqual([]);
  });

  it('passes syntax the build targets lower, which the default target leaves as it is', async () => {
    const source = 'export class A { static count = 0; static { A.count ??= 1; } }';
    const lowered = await transformWithEsbuild(source, 'a.ts', { target: BUILD_TARGET });
    const modern = await transformWithEsbuild(source, 'a.ts', { target: 'esnext' });
    expect(check(lowered.code)).toEqual([]);
    expect(check(modern.code)).toEqual([expect.stringMatching(/syntax beyond ES2021/)]);
  });
});

describe('the production build', () => {
  it('holds nothing the oldest supported engines lack', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'lumeo-targets-'));
    folders.push(outDir);
    // Under Vitest NODE_ENV is "test", which would give a development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    expect(checkBuild(outDir)).toEqual([]);
  }, 120_000);
});
