import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';
import { type Node, parse } from 'acorn';
import { ancestor } from 'acorn-walk';
import { Linter } from 'eslint';
import compat from 'eslint-plugin-compat';
import { COMPAT_DATA, feature, lackingTargets } from './browser_support';
import { BROWSERSLIST, COMPAT_DATA_TARGETS, ECMA_VERSION } from './build_targets';

/**
 * Regular-expression features, by their entries in MDN's compatibility data. eslint-plugin-compat
 * reads patterns only for a lookbehind, and only as the text of literals. A pattern using one fails
 * to compile where it is missing, and a pattern built at module load takes the module down.
 */
const REGEX_FEATURES: Record<string, string> = {
  'lookbehind assertion': 'javascript.regular_expressions.lookbehind_assertion',
  'named capture group': 'javascript.regular_expressions.named_capturing_group',
  'unicode property escape': 'javascript.regular_expressions.unicode_character_class_escape',
  'the s flag': 'javascript.builtins.RegExp.dotAll',
  'the d flag': 'javascript.builtins.RegExp.hasIndices',
  'the v flag': 'javascript.builtins.RegExp.unicodeSets',
  'duplicate named groups':
    'javascript.regular_expressions.named_capturing_group.duplicate_named_capturing_groups',
  'pattern modifiers': 'javascript.regular_expressions.modifier',
};

export interface CheckOptions {
  /** The oldest engines the code must run in, under the data's browser names. */
  targets: Record<string, number>;
  /** The same engines as browserslist queries, for eslint-plugin-compat. */
  browsers: readonly string[];
  ecmaVersion: number;
  /** APIs a polyfill supplies in every target, as the data names them ("Array.prototype.at", "structuredClone"). */
  polyfilled: readonly string[];
}

export const SHIPPED: CheckOptions = {
  targets: COMPAT_DATA_TARGETS,
  browsers: BROWSERSLIST,
  ecmaVersion: ECMA_VERSION,
  polyfilled: [],
};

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

/** The names a chunk tests for before use: `typeof a.X`, `"X" in o`, `a.X && …`, `!a.X`, `a.X ? … : …`. */
function guardedNames(ast: Node): Set<string> {
  const guarded = new Set<string>();
  const add = (node: Node | undefined) => {
    const name = node ? lastName(node) : null;
    if (name !== null) guarded.add(name);
  };
  ancestor(ast, {
    UnaryExpression(node) {
      const n = node as Node & { operator: string; argument: Node };
      if (n.operator === 'typeof' || n.operator === '!') add(n.argument);
    },
    BinaryExpression(node) {
      const n = node as Node & { operator: string; left: Node };
      const name = staticText(n.left);
      if (n.operator === 'in' && name !== null) guarded.add(name);
    },
    LogicalExpression(node) {
      // In `a && x.X || d` the value tested for is the last operand before the default.
      let left = (node as Node & { left: Node }).left;
      while (left.type === 'LogicalExpression') left = (left as Node & { right: Node }).right;
      add(left);
    },
    ConditionalExpression(node) {
      add((node as Node & { test: Node }).test);
    },
    IfStatement(node) {
      add((node as Node & { test: Node }).test);
    },
  });
  return guarded;
}

/**
 * The built-ins whose prototype methods minified code calls on receivers of unknown type (`e.at(-1)`),
 * which eslint-plugin-compat cannot see. Newer methods of other built-ins (Set, iterators) and of
 * web APIs have names libraries give their own methods (`take`, `union`, `show`); the app's own
 * uses of those are checked in its typed source instead (platform_check.ts).
 */
const RECEIVER_BUILTINS = ['Array', 'String', 'TypedArray'];

/**
 * The prototype methods of RECEIVER_BUILTINS that some target lacks, by name, from the
 * compatibility data. A name an older built-in also has is left out: a call of one cannot be
 * told from a call of the other.
 */
function newerMethods(targets: Record<string, number>): Map<string, { path: string; lacking: string[] }> {
  const older = new Set<string>();
  const newer = new Map<string, { path: string; lacking: string[] }>();
  for (const [owner, entry] of Object.entries(COMPAT_DATA.javascript?.builtins ?? {})) {
    for (const member of Object.keys(entry as object)) {
      const path = `javascript.builtins.${owner}.${member}`;
      const node = feature(path);
      if (member === '__compat' || member === owner || !node?.__compat) continue;
      const lacking = lackingTargets(node, { targets });
      if (lacking.length === 0) older.add(member);
      else if (RECEIVER_BUILTINS.includes(owner) && !newer.has(member)) newer.set(member, { path, lacking });
    }
  }
  for (const name of older) newer.delete(name);
  return newer;
}

const methodTables = new Map<string, Map<string, { path: string; lacking: string[] }>>();

function methodsFor(targets: Record<string, number>) {
  const key = JSON.stringify(targets);
  let table = methodTables.get(key);
  if (!table) {
    table = newerMethods(targets);
    methodTables.set(key, table);
  }
  return table;
}

const linter = new Linter({ configType: 'flat' });

/** eslint-plugin-compat's findings for a chunk: APIs (globals, statics, methods of literals) a target lacks. */
function compatFindings(
  code: string,
  options: CheckOptions,
): { line: number; column: number; message: string }[] {
  return linter.verify(
    code,
    [
      {
        files: ['**/*.js'],
        plugins: { compat },
        languageOptions: { ecmaVersion: options.ecmaVersion as 2021, sourceType: 'module' },
        // Language APIs too: the build adds no polyfills, so Array.prototype.at is as missing as fetch would be.
        settings: {
          browsers: [...options.browsers],
          // The plugin names a prototype method without `prototype` ("Array.at").
          polyfills: options.polyfilled.flatMap((name) => [name, name.replace('.prototype.', '.')]),
          lintAllEsApis: true,
        },
        rules: { 'compat/compat': 'error' },
      },
    ],
    'chunk.js',
  );
}

/**
 * The problems of one built chunk: syntax beyond the targets' edition, regular expressions with a
 * feature a target lacks, and APIs a target lacks that no polyfill supplies. A use under a feature
 * test of the same name in the same chunk (`typeof X`, `"X" in …`, `a.X && …`) counts as guarded.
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
  const guarded = guardedNames(ast);

  const checkPattern = (node: Node, pattern: string, flags: string) => {
    for (const name of regexFeatures(pattern, flags)) {
      const path = REGEX_FEATURES[name];
      const data = path === undefined ? undefined : feature(path);
      const lacking = data ? lackingTargets(data, { targets: options.targets }) : ['every engine'];
      if (lacking.length > 0) {
        problems.push(
          `${at(node)}: regular expression /${pattern}/${flags} uses ${name}, which ${lacking.join(', ')} lack`,
        );
      }
    }
  };
  function checkRegExpCall(node: Node): void {
    const n = node as Node & { callee: Node; arguments: Node[] };
    if (n.callee.type !== 'Identifier' || (n.callee as Node & { name: string }).name !== 'RegExp') return;
    const pattern = staticText(n.arguments[0]);
    if (pattern === null) return;
    checkPattern(node, pattern, staticText(n.arguments[1]) ?? '');
  }

  const methods = methodsFor(options.targets);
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
      const name = memberName((node as Node & { callee: Node }).callee);
      const method = name === null ? undefined : methods.get(name);
      if (
        name === null ||
        !method ||
        guarded.has(name) ||
        options.polyfilled.some((p) => p.endsWith(`.${name}`))
      )
        return;
      problems.push(`${at(node)}: .${name}(), as ${method.path}, which ${method.lacking.join(', ')} lack`);
    },
  });

  for (const finding of compatFindings(code, options)) {
    const api = /^(\S+?)(?:\(\))? is not supported in (.*)$/.exec(finding.message);
    const name = api?.[1]?.split('.').pop();
    if (name !== undefined && guarded.has(name)) continue;
    // The plugin's lookbehind rule matches "?<!" in any string literal; the pattern check parses them.
    if (name === 'Lookbehind') continue;
    const where = `${file}:${finding.line}:${finding.column - 1}:`;
    // What the pattern or method checks found already (a lookbehind literal, `[].at()`): say it once.
    if (
      problems.some(
        (p) =>
          p.startsWith(where) || (name !== undefined && methods.has(name) && p.includes(`: .${name}(),`)),
      )
    )
      continue;
    problems.push(`${where} ${finding.message}, and no polyfill supplies it`);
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
