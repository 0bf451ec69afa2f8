import { describe, expect, it } from 'vitest';
import { checkStylesheet } from '../scripts/css_check';
import { checkProgram, describeFinding, plantedProgram } from '../scripts/platform_check';

/**
 * The HTML, web APIs and CSS the app uses, against MDN's compatibility data for the oldest
 * supported engines. Planted sources, one file a case, in one program to save compiling.
 */

const FINDS: [string, string, string][] = [
  ['inert with no fallback', 'export const A = () => <div inert>x</div>;', 'html.global_attributes.inert'],
  ['an element Safari 15 lacks', 'export const A = () => <dialog>x</dialog>;', 'html.elements.dialog'],
  [
    'an attribute of one element',
    'export const A = () => <img src="a.png" alt="" fetchPriority="high" />;',
    'html.elements.img.fetchpriority',
  ],
  [
    'Array.prototype.at on a typed array',
    'export const last = (p: number[]) => p.at(-1);',
    'javascript.builtins.Array.at',
  ],
  [
    'a string method',
    "export const f = (s: string) => s.replaceAll('a', 'b');",
    'javascript.builtins.String.replaceAll',
  ],
  [
    'a static method',
    "export const f = (o: object) => Object.hasOwn(o, 'k');",
    'javascript.builtins.Object.hasOwn',
  ],
  ['structuredClone', 'export const copy = <T,>(o: T) => structuredClone(o);', 'api.structuredClone'],
  [
    'structuredClone off the global object',
    'export const copy = () => window.structuredClone;',
    'api.structuredClone',
  ],
  [
    'a DOM method of a base interface',
    'export const f = (e: HTMLDivElement) => e.replaceChildren();',
    'api.Element.replaceChildren',
  ],
  ['a web API constructor', "export const z = () => new CompressionStream('gzip');", 'api.CompressionStream'],
  [
    'an inline style property',
    'export const A = () => <span style={{ maskImage: "none" }} />;',
    'css.properties.mask-image',
  ],
];

const PASSES: [string, string][] = [
  [
    'a method under a feature test',
    "export const f = (a: number[]) => ('at' in a ? a.at(-1) : a[a.length - 1]);",
  ],
  [
    'a global under typeof',
    "export const c = <T,>(o: T) => (typeof structuredClone === 'function' ? structuredClone(o) : o);",
  ],
  ['an optional call', 'export const s = () => navigator.share?.({ title: "x" });'],
  [
    'a member of a tested object',
    'export const r = (w?: ServiceWorkerContainer) => { if (!w) return; w.register("sw.js"); };',
  ],
  [
    'a prefixed form beside it',
    'export const A = () => <span style={{ maskImage: "none", WebkitMaskImage: "none" }} />;',
  ],
  [
    'what every target has',
    'export const A = (p: number[]) => <div hidden tabIndex={-1}>{p.map(String).join()}</div>;',
  ],
  ['autoFocus, which React does itself', 'export const A = () => <input autoFocus />;'],
];

describe('the platform check of the source', () => {
  const files = Object.fromEntries([
    ...FINDS.map(([, code], i) => [`src/finds_${i}.tsx`, code]),
    ...PASSES.map(([, code], i) => [`src/passes_${i}.tsx`, code]),
  ]);
  const findings = checkProgram(plantedProgram(files));
  const inFile = (name: string) => findings.filter((finding) => finding.where.includes(`/${name}:`));

  it.each(FINDS.map(([what, , path], i) => [what, path, i] as const))('finds %s (%s)', (_what, path, i) => {
    const found = inFile(`finds_${i}.tsx`);
    expect(found.map((finding) => finding.feature)).toEqual([path]);
    expect(found.map(describeFinding)[0]).toMatch(/:1:\d+: .*, which .*(chrome|safari)\S* \d+/);
  });

  it.each(PASSES.map(([what], i) => [what, i] as const))('passes %s', (_what, i) => {
    expect(inFile(`passes_${i}.tsx`).map(describeFinding)).toEqual([]);
  });

  it('takes only an `in` test for a fallback of an attribute', () => {
    const program = plantedProgram({
      'src/dialog.tsx': 'export const A = () => <div inert>x</div>;',
      'src/state.ts': 'export const shut = (e: HTMLElement) => (e.inert ? 1 : 0);',
    });
    expect(checkProgram(program).map((finding) => finding.feature)).toEqual(['html.global_attributes.inert']);
  });

  it('passes inert where the program tests for it and loads a fallback', () => {
    const program = plantedProgram({
      'src/dialog.tsx': 'export const A = () => <div inert>x</div>;',
      'src/fallback.ts':
        "export const load = () => ('inert' in HTMLElement.prototype ? undefined : import('./dialog'));",
    });
    expect(checkProgram(program).map(describeFinding)).toEqual([]);
  });
});

describe('the stylesheet check', () => {
  it.each([
    [
      'dynamic viewport units alone',
      '.a { height: 100dvh; }',
      'css.types.length.viewport_percentage_units_dynamic',
    ],
    ['a selector Chrome 84 drops its rule for', '.a:has(.b) { color: red; }', 'css.selectors.has'],
    ['focus-visible', '.a:focus-visible { outline: auto; }', 'css.selectors.focus-visible'],
    [
      'a property Safari 15 lacks',
      '.a { overscroll-behavior: contain; }',
      'css.properties.overscroll-behavior',
    ],
    ['an at-rule', '@container (min-width: 1px) { .a { color: red; } }', 'css.at-rules.container'],
  ])('finds %s', (_what, css, path) => {
    expect(checkStylesheet(css, 'a.css').map((finding) => finding.feature)).toEqual([path]);
  });

  it.each([
    ['a fallback declared before', '.a { height: 100%; height: 100dvh; }'],
    ['a prefixed form beside it', '.a { -webkit-mask-size: 1px; mask-size: 1px; }'],
    ['a property given only prefixed', '.a { -webkit-tap-highlight-color: transparent; }'],
    ['a selector of one engine', '.a::-webkit-scrollbar { display: none; }'],
    [
      'what is under @supports',
      '@supports (overscroll-behavior: none) { .a { overscroll-behavior: none; } }',
    ],
    ['what every target has', '@media (prefers-reduced-motion: reduce) { .a:focus-within { gap: 4px; } }'],
  ])('passes %s', (_what, css) => {
    expect(checkStylesheet(css, 'a.css').map(describeFinding)).toEqual([]);
  });
});
