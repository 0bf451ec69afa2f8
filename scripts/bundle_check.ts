import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';
import { type Node, parse } from 'acorn';
import { ancestor } from 'acorn-walk';
import { ECMA_VERSION, type EngineFamily, SUPPORTED } from './build_targets';

/** The first version of each engine family with a feature; Infinity where none has it yet. */
type Since = Record<EngineFamily, number>;

/**
 * Regular-expression features newer than some engine (MDN's compatibility tables). A pattern
 * using one fails to compile there, and a pattern built at module load takes the module down.
 */
const REGEX_FEATURES: Record<string, Since> = {
  'lookbehind assertion': { chrome: 62, safari: 16.4, firefox: 78 },
  'named capture group': { chrome: 64, safari: 11.1, firefox: 78 },
  'unicode property escape': { chrome: 64, safari: 11.1, firefox: 78 },
  'the s flag': { chrome: 62, safari: 11.1, firefox: 78 },
  'the d flag': { chrome: 90, safari: 15, firefox: 88 },
  'the v flag': { chrome: 112, safari: 17, firefox: 116 },
  'duplicate named groups': { chrome: 125, safari: 17, firefox: 129 },
  'pattern modifiers': { chrome: 125, safari: Number.POSITIVE_INFINITY, firefox: 132 },
};

/** How an API shows in code: `x.name(…)`, `Owner.name`, or a bare global name. */
type ApiForm = { method: string } | { owner: string; member: string } | { global: string };

interface Api {
  /** The name reported, e.g. "Array.prototype.at". */
  name: string;
  form: ApiForm;
  since: Since;
}

/**
 * APIs of the language and the web platform newer than some supported engine (MDN's tables).
 * Methods are listed only under names no older built-in has, so a match is a real use.
 */
export const NEWER_APIS: readonly Api[] = [
  { name: 'Array.prototype.at', form: { method: 'at' }, since: { chrome: 92, safari: 15.4, firefox: 90 } },
  {
    name: 'Array.prototype.findLast',
    form: { method: 'findLast' },
    since: { chrome: 97, safari: 15.4, firefox: 104 },
  },
  {
    name: 'Array.prototype.findLastIndex',
    form: { method: 'findLastIndex' },
    since: { chrome: 97, safari: 15.4, firefox: 104 },
  },
  {
    name: 'Array.prototype.toSorted',
    form: { method: 'toSorted' },
    since: { chrome: 110, safari: 16, firefox: 115 },
  },
  {
    name: 'Array.prototype.toReversed',
    form: { method: 'toReversed' },
    since: { chrome: 110, safari: 16, firefox: 115 },
  },
  {
    name: 'Array.prototype.toSpliced',
    form: { method: 'toSpliced' },
    since: { chrome: 110, safari: 16, firefox: 115 },
  },
  {
    name: 'String.prototype.replaceAll',
    form: { method: 'replaceAll' },
    since: { chrome: 85, safari: 13.1, firefox: 77 },
  },
  {
    name: 'String.prototype.isWellFormed',
    form: { method: 'isWellFormed' },
    since: { chrome: 111, safari: 16.4, firefox: 119 },
  },
  {
    name: 'String.prototype.toWellFormed',
    form: { method: 'toWellFormed' },
    since: { chrome: 111, safari: 16.4, firefox: 119 },
  },
  {
    name: 'Object.hasOwn',
    form: { owner: 'Object', member: 'hasOwn' },
    since: { chrome: 93, safari: 15.4, firefox: 92 },
  },
  {
    name: 'Object.groupBy',
    form: { owner: 'Object', member: 'groupBy' },
    since: { chrome: 117, safari: 17.4, firefox: 119 },
  },
  {
    name: 'Map.groupBy',
    form: { owner: 'Map', member: 'groupBy' },
    since: { chrome: 117, safari: 17.4, firefox: 119 },
  },
  {
    name: 'Promise.any',
    form: { owner: 'Promise', member: 'any' },
    since: { chrome: 85, safari: 14, firefox: 79 },
  },
  {
    name: 'Promise.withResolvers',
    form: { owner: 'Promise', member: 'withResolvers' },
    since: { chrome: 119, safari: 17.4, firefox: 121 },
  },
  {
    name: 'Promise.try',
    form: { owner: 'Promise', member: 'try' },
    since: { chrome: 128, safari: 18.2, firefox: 134 },
  },
  {
    name: 'Array.fromAsync',
    form: { owner: 'Array', member: 'fromAsync' },
    since: { chrome: 121, safari: 16.4, firefox: 115 },
  },
  {
    name: 'AbortSignal.timeout',
    form: { owner: 'AbortSignal', member: 'timeout' },
    since: { chrome: 103, safari: 16, firefox: 100 },
  },
  {
    name: 'AbortSignal.any',
    form: { owner: 'AbortSignal', member: 'any' },
    since: { chrome: 116, safari: 17.4, firefox: 124 },
  },
  {
    name: 'structuredClone',
    form: { global: 'structuredClone' },
    since: { chrome: 98, safari: 15.4, firefox: 94 },
  },
  {
    name: 'AggregateError',
    form: { global: 'AggregateError' },
    since: { chrome: 85, safari: 14, firefox: 79 },
  },
  {
    name: 'requestIdleCallback',
    form: { global: 'requestIdleCallback' },
    since: { chrome: 47, safari: Number.POSITIVE_INFINITY, firefox: 55 },
  },
  {
    name: 'OffscreenCanvas',
    form: { global: 'OffscreenCanvas' },
    since: { chrome: 69, safari: 16.4, firefox: 105 },
  },
  {
    name: 'crypto.randomUUID',
    form: { method: 'randomUUID' },
    since: { chrome: 92, safari: 15.4, firefox: 95 },
  },
  {
    name: 'Element.prototype.replaceChildren',
    form: { method: 'replaceChildren' },
    since: { chrome: 86, safari: 14, firefox: 78 },
  },
];

export interface CheckOptions {
  /** The oldest version of each engine family the code must run in. */
  targets: Since;
  ecmaVersion: number;
  /** APIs (by NEWER_APIS name) a polyfill supplies in every target. */
  polyfilled: readonly string[];
}

export const SHIPPED: CheckOptions = { targets: SUPPORTED, ecmaVersion: ECMA_VERSION, polyfilled: [] };

/** The engines among the targets that lack a feature. */
function lackedBy(since: Since, targets: Since): string[] {
  return (Object.keys(targets) as EngineFamily[])
    .filter((family) => targets[family] < since[family])
    .map((family) => `${family} ${targets[family]}`);
}

/** The features of a pattern that REGEX_FEATURES lists; a pattern no engine can parse is one too. */
function regexFeatures(pattern: string, flags: string): string[] {
  const found = new Set<string>();
  if (flags.includes('s')) found.add('the s flag');
  if (flags.includes('d')) found.add('the d flag');
  if (flags.includes('v')) found.add('the v flag');
  let ast: ReturnType<RegExpParser['parsePattern']>;
  try {
    ast = new RegExpParser({ ecmaVersion: 2025 }).parsePattern(pattern, 0, pattern.length, {
      unicode: flags.includes('u'),
      unicodeSets: flags.includes('v'),
    });
  } catch (error) {
    return [`an invalid pattern (${(error as Error).message})`];
  }
  const groupNames = new Set<string>();
  visitRegExpAST(ast, {
    onAssertionEnter(node) {
      if (node.kind === 'lookbehind') found.add('lookbehind assertion');
    },
    onCapturingGroupEnter(node) {
      if (node.name === null) return;
      found.add('named capture group');
      if (groupNames.has(node.name)) found.add('duplicate named groups');
      groupNames.add(node.name);
    },
    onCharacterSetEnter(node) {
      if (node.kind === 'property') found.add('unicode property escape');
    },
    onModifiersEnter() {
      found.add('pattern modifiers');
    },
  });
  return [...found];
}

/** A string that is known when the code is read: a literal, or a template without expressions. */
function staticText(node: Node | undefined): string | null {
  if (!node) return null;
  const n = node as Node & {
    value?: unknown;
    expressions?: unknown[];
    quasis?: { value: { cooked: string } }[];
  };
  if (n.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n.type === 'TemplateLiteral' && n.expressions?.length === 0) return n.quasis?.[0]?.value.cooked ?? null;
  return null;
}

/** The property name of a member expression when it is fixed: `a.b` or `a["b"]`. */
function memberName(node: Node): string | null {
  const n = node as Node & { computed: boolean; property: Node & { name?: string; value?: unknown } };
  if (n.type !== 'MemberExpression') return null;
  if (!n.computed && n.property.type === 'Identifier') return n.property.name ?? null;
  return typeof n.property.value === 'string' ? n.property.value : null;
}

const lastName = (node: Node): string | null =>
  node.type === 'Identifier' ? ((node as Node & { name: string }).name ?? null) : memberName(node);

/**
 * The problems of one built chunk: syntax beyond the targets' edition, regular expressions with a
 * feature a target lacks, and calls of APIs a target lacks that no polyfill supplies. A use under a
 * feature test in the same chunk (`typeof X`, `"X" in …`) counts as guarded.
 */
export function checkChunk(code: string, file: string, options: CheckOptions): string[] {
  const problems: string[] = [];
  let ast: Node;
  try {
    ast = parse(code, {
      ecmaVersion: options.ecmaVersion as 2021,
      sourceType: 'module',
      locations: true,
    });
  } catch (error) {
    return [`${file}: syntax beyond ES${options.ecmaVersion}: ${(error as Error).message}`];
  }
  const at = (node: Node) => `${file}:${node.loc?.start.line}:${node.loc?.start.column}`;

  const checkPattern = (node: Node, pattern: string, flags: string) => {
    for (const feature of regexFeatures(pattern, flags)) {
      const since = REGEX_FEATURES[feature];
      const lacking = since ? lackedBy(since, options.targets) : ['every engine'];
      if (lacking.length > 0) {
        problems.push(
          `${at(node)}: regular expression /${pattern}/${flags} uses ${feature}, which ${lacking.join(', ')} lack`,
        );
      }
    }
  };

  const guarded = new Set<string>();
  const uses: { api: Api; node: Node }[] = [];
  const methods = new Map<string, Api>();
  const statics = new Map<string, Api>();
  const globals = new Map<string, Api>();
  for (const api of NEWER_APIS) {
    if (options.polyfilled.includes(api.name) || lackedBy(api.since, options.targets).length === 0) continue;
    if ('method' in api.form) methods.set(api.form.method, api);
    else if ('owner' in api.form) statics.set(`${api.form.owner}.${api.form.member}`, api);
    else globals.set(api.form.global, api);
  }

  ancestor(ast, {
    Literal(node) {
      const regex = (node as Node & { regex?: { pattern: string; flags: string } }).regex;
      if (regex) checkPattern(node, regex.pattern, regex.flags);
    },
    NewExpression(node) {
      checkRegExpCall(node);
    },
    CallExpression(node) {
      checkRegExpCall(node);
      const callee = (node as Node & { callee: Node }).callee;
      const name = memberName(callee);
      const api = name === null ? undefined : methods.get(name);
      if (api) uses.push({ api, node });
    },
    MemberExpression(node) {
      const object = (node as Node & { object: Node }).object;
      const name = memberName(node);
      if (object.type === 'Identifier' && name !== null) {
        const api = statics.get(`${(object as Node & { name: string }).name}.${name}`);
        if (api) uses.push({ api, node });
      }
    },
    Identifier(node, _state, ancestors) {
      const api = globals.get((node as Node & { name: string }).name);
      const parent = ancestors[ancestors.length - 2] as
        | (Node & { property?: Node; computed?: boolean })
        | undefined;
      // `x.OffscreenCanvas` names a property, not the global.
      if (api && !(parent?.type === 'MemberExpression' && parent.property === node && !parent.computed)) {
        uses.push({ api, node });
      }
    },
    UnaryExpression(node) {
      const n = node as Node & { operator: string; argument: Node };
      if (n.operator !== 'typeof') return;
      const name = lastName(n.argument);
      if (name !== null) guarded.add(name);
    },
    BinaryExpression(node) {
      const n = node as Node & { operator: string; left: Node };
      const name = staticText(n.left);
      if (n.operator === 'in' && name !== null) guarded.add(name);
    },
  });

  function checkRegExpCall(node: Node): void {
    const n = node as Node & { callee: Node; arguments: Node[] };
    if (n.callee.type !== 'Identifier' || (n.callee as Node & { name: string }).name !== 'RegExp') return;
    const pattern = staticText(n.arguments[0]);
    if (pattern === null) return;
    checkPattern(node, pattern, staticText(n.arguments[1]) ?? '');
  }

  for (const { api, node } of uses) {
    const form = api.form;
    const name = 'method' in form ? form.method : 'owner' in form ? form.member : form.global;
    if (guarded.has(name)) continue;
    problems.push(
      `${at(node)}: ${api.name}, which ${lackedBy(api.since, options.targets).join(', ')} lack, and no polyfill supplies`,
    );
  }
  return problems;
}

/** Every script of a build: the page's chunks, the service worker and what it loads. */
export function checkBuild(outDir: string, options: CheckOptions = SHIPPED): string[] {
  const scripts = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  if (scripts.length === 0) return [`${outDir}: no scripts found; build first`];
  return scripts.flatMap((file) => checkChunk(readFileSync(file, 'utf8'), relative(outDir, file), options));
}
