import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { assert, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { SUPPORTED } from '../scripts/build_targets';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const parse = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml').documentElement!;

const ANDROID = 'http://schemas.android.com/apk/res/android';
const children = (element: Element, name: string): Element[] =>
  Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).tagName === name,
  );

/** The first child element of that name, which the file must have. */
function child(element: Element, name: string): Element {
  const [first] = children(element, name);
  assert(first, `<${element.tagName}> has a <${name}>`);
  return first;
}

/** The value elements of a plist dict, by key. */
function plistDict(dict: Element): Map<string, Element> {
  const entries = new Map<string, Element>();
  const elements = Array.from(dict.childNodes).filter((node): node is Element => node.nodeType === 1);
  for (let i = 0; i + 1 < elements.length; i += 2) {
    const key = elements[i];
    const value = elements[i + 1];
    assert(key && value);
    expect(key.tagName).toBe('key');
    entries.set(key.textContent ?? '', value);
  }
  return entries;
}

const packageJson = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/** Every Capacitor package the app names: runtime, platforms, CLI and plugins. */
const capacitorPackages = Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies }).filter(
  (name) => /^@capacitor(-community)?\//.test(name),
);

describe('Capacitor config', () => {
  it('names the app Lumeo and serves the web build from dist', () => {
    expect(config).toMatchObject({ appName: 'Lumeo', appId: 'app.lumeo.planner', webDir: 'dist' });
  });

  it('sends a web view older than the build targets to a page that says so, which the build holds', () => {
    expect(config.android?.minWebViewVersion).toBe(SUPPORTED.chrome);
    const page = read(`public/${config.server?.errorPath}`);
    expect(page).toContain(`${SUPPORTED.chrome}`);
    expect(page).not.toMatch(/<script/i);
  });
});

describe('Capacitor packages', () => {
  it('are all on one major, in the lock file and in the Swift package the iOS shell builds', () => {
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> };
    const majors = new Map(
      capacitorPackages.map((name) => [name, lock.packages[`node_modules/${name}`]?.version.split('.')[0]]),
    );
    expect(capacitorPackages).toEqual(
      expect.arrayContaining(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']),
    );
    const major = majors.get('@capacitor/core');
    for (const [name, version] of majors) expect(version, name).toBe(major);
    const swiftPm = /capacitor-swift-pm\.git", exact: "(\d+)\./.exec(
      read('ios/App/CapApp-SPM/Package.swift'),
    );
    expect(swiftPm?.[1]).toBe(major);
  });
});

describe('Android shell', () => {
  const manifest = parse('android/app/src/main/AndroidManifest.xml');

  // Google Play takes new apps and updates only when they target API 36 (Android 16).
  it('compiles against and targets API 36', () => {
    const variables = read('android/variables.gradle');
    const level = (name: string) => Number(new RegExp(`^\\s*${name} = (\\d+)$`, 'm').exec(variables)?.[1]);
    expect({ compile: level('compileSdkVersion'), target: level('targetSdkVersion') }).toEqual({
      compile: 36,
      target: 36,
    });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    expect(gradle).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  });

  it('declares the AMap and Baidu Maps schemes it asks about', () => {
    const queries = child(manifest, 'queries');
    const schemes = children(queries, 'intent').map((intent) => {
      const action = child(intent, 'action');
      expect(action.getAttributeNS(ANDROID, 'name')).toBe('android.intent.action.VIEW');
      return children(intent, 'data').map((data) => data.getAttributeNS(ANDROID, 'scheme'));
    });
    expect(schemes.flat().sort()).toEqual(['amapuri', 'baidumap']);
  });

  it('asks for the location group and the network', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => p.getAttributeNS(ANDROID, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  it('takes the ads app id from the build, defaulting to the public sample id', () => {
    const application = child(manifest, 'application');
    const adsId = children(application, 'meta-data').find(
      (meta) => meta.getAttributeNS(ANDROID, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a Gradle manifest placeholder, not a template
    expect(adsId?.getAttributeNS(ANDROID, 'value')).toBe('${admobAppId}');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('manifestPlaceholders = [admobAppId: admobAppId]');
    expect(gradle).toContain(
      "lumeoSetting('ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713')",
    );
  });
});

describe('iOS shell', () => {
  const plist = plistDict(child(parse('ios/App/App/Info.plist'), 'dict'));
  const text = (key: string) => plist.get(key)?.textContent ?? null;

  it('lists the AMap and Baidu Maps schemes it asks about', () => {
    const schemes = children(plist.get('LSApplicationQueriesSchemes')!, 'string').map((s) => s.textContent);
    expect(schemes).toEqual(['iosamap', 'baidumap']);
  });

  it('explains the location request in Chinese', () => {
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      expect(text(key), key).toMatch(/[\u4e00-\u9fff].*位置/);
    }
  });

  it('takes the ads app id from the ADMOB_APP_ID_IOS build setting, defaulting to the public sample id', () => {
    expect(text('GADApplicationIdentifier')).toBe('$(ADMOB_APP_ID_IOS)');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/ADMOB_APP_ID_IOS = "ca-app-pub-3940256099942544~1458002511";/g)).toHaveLength(2);
  });

  it('builds with the Swift package of every Capacitor plugin the app uses', () => {
    const dependencies = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> })
      .dependencies;
    const plugins = Object.keys(dependencies).filter(
      (name) =>
        /^@capacitor(-community)?\//.test(name) &&
        !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) expect(swiftPackage, plugin).toContain(`node_modules/${plugin}"`);
    const androidPlugins = read('android/capacitor.settings.gradle');
    for (const plugin of plugins) expect(androidPlugins, plugin).toContain(`node_modules/${plugin}/android`);
  });
});
