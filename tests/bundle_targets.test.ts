import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, transformWithEsbuild } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ACCEPTED_GAPS } from '../scripts/accepted_gaps';
import { BUILD_TARGET } from '../scripts/build_targets';
import { checkBuild, checkChunk, SHIPPED } from '../scripts/bundle_check';
import { checkBuiltStylesheets } from '../scripts/css_check';
import { appProgram, checkProgram, describeFinding, explains, unexplained } from '../scripts/platform_check';

/**
 * The shipped scripts run in the oldest engines the README promises: nothing in them is newer
 * than Safari 15, Android WebView 84 or Firefox ESR, unless a polyfill supplies it or the code
 * tests for it first. What is newer comes from MDN's compatibility data, through
 * eslint-plugin-compat for APIs and directly for patterns and the methods of arrays and strings.
 * The build's stylesheets and the source's HTML, APIs and inline styles are held to the same data
 * (tests/platform_support.test.ts tests those checks).
 */

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const check = (code: string) => checkChunk(code, 'chunk.js', SHIPPED);

describe('the bundle check', () => {
  it.each([
    // Minified code calls methods on receivers of unknown type; the data's Array.prototype.at.
    [
      'a newer method on a receiver of unknown type',
      'export const last = (e) => e.at(-1);',
      /\.at\(\), as javascript\.builtins\.Array\.at, which chrome 84.*safari_ios 15/,
    ],
    ['the same method on an array literal, said once', 'export const last = [1, 2].at(-1);', /\.at\(\)/],
    [
      'a string method Chrome 84 lacks',
      'export const f = (s) => s.replaceAll("a", "b");',
      /String\.replaceAll.*chrome 84/,
    ],
    [
      'a static method newer than the targets',
      'export const own = (o) => Object.hasOwn(o, "k");',
      /Object\.hasOwn\(\) is not supported in Safari 15/,
    ],
    [
      'a new global',
      'export const copy = (o) => structuredClone(o);',
      /structuredClone is not supported in Safari 15.*Chrome 84/,
    ],
    [
      'a web API constructor',
      'export const z = () => new CompressionStream("gzip");',
      /CompressionStream is not supported in Safari 15/,
    ],
    [
      'a lookbehind in a literal',
      'export const lone = /(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g;',
      /lookbehind assertion, which safari 15, safari_ios 15, webview_ios 15 lack/,
    ],
    [
      'a lookbehind in the text of new RegExp',
      'export const lone = new RegExp("(?<!a)b", "g");',
      /lookbehind assertion, which safari 15/,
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
      'a value tested before use',
      'export const down = () => navigator.connection && navigator.connection.downlink;',
    ],
    [
      'a value with a default',
      'export const n = typeof navigator < "u" && navigator.hardwareConcurrency || 2;',
    ],
    [
      'features every target has',
      'export const t = (s) => s?.name ?? /(?<year>\\d{4})/su.exec(s)?.groups.year;',
    ],
    ['a pattern built from a variable', 'export const make = (p) => new RegExp(p);'],
    ['a property of the same name as a global', 'export const f = (o) => o.structuredClone;'],
    ['a method of a web API of a name libraries use too', 'export const f = (o) => o.show();'],
  ])('passes %s', (_what, code) => {
    expect(check(code)).toEqual([]);
  });

  it('passes an API the options say a polyfill supplies', () => {
    const code = 'export const last = [1, 2].at(-1); export const copy = (o) => structuredClone(o);';
    const polyfilled = ['Array.prototype.at', 'structuredClone'];
    expect(checkChunk(code, 'chunk.js', { ...SHIPPED, polyfilled })).toEqual([]);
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
  it('holds nothing the oldest supported engines lack, in its scripts, its stylesheets and its source', async () => {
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
    // Its stylesheets as built (the build lowers some CSS, such as `inset`), and the HTML, APIs
    // and inline styles of the source; every gap left is one the app makes knowingly.
    const findings = [...checkBuiltStylesheets(outDir), ...checkProgram(appProgram())];
    expect(unexplained(findings, ACCEPTED_GAPS).map(describeFinding)).toEqual([]);
    const stale = ACCEPTED_GAPS.filter((entry) => !findings.some((finding) => explains(entry, finding)));
    expect(stale).toEqual([]);
  }, 120_000);
});
