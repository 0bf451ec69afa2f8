import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { type CompatNode, feature, lackingTargets } from './browser_support';

/** One use of a platform feature that some target lacks. */
export interface Finding {
  /** The feature's path in MDN's compatibility data, e.g. "html.global_attributes.inert". */
  feature: string;
  /** file:line:column of the use. */
  where: string;
  lacking: string[];
  /** What the use looks like: the code, the selector or the declaration. */
  context: string;
}

/** A use the app makes knowingly: the feature is missing in some target and the app does without it there. */
export interface Accepted {
  feature: string;
  /** The one use accepted, when not every use of the feature is (a selector, a declaration). */
  context?: string;
  why: string;
}

export const describeFinding = (finding: Finding): string =>
  `${finding.where}: ${finding.feature}, which ${finding.lacking.join(', ')} lack`;

/** React's names for attributes whose HTML name is not just the lowercase form. */
const REACT_ATTRIBUTES: Record<string, string> = { className: 'class', htmlFor: 'for' };

/**
 * Props React handles itself or that name no attribute of the data (ARIA is not in it). React
 * focuses an `autoFocus` element itself when it mounts, and never writes the attribute.
 */
const NOT_ATTRIBUTES =
  /^(key|ref|children|style|autoFocus|dangerouslySetInnerHTML|suppressHydrationWarning|defaultValue|defaultChecked|role|aria-.*|data-.*|on[A-Z].*)$/;

const hyphenate = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The first of the paths the data has. */
function firstFeature(paths: string[]): { path: string; node: CompatNode } | undefined {
  for (const path of paths) {
    const node = feature(path);
    if (node?.__compat) return { path, node };
  }
  return undefined;
}

/** The interfaces a type stands for, most derived first: `HTMLDivElement`, `HTMLElement`, `Element`, … */
function interfaceNames(checker: ts.TypeChecker, type: ts.Type): string[] {
  const names: string[] = [];
  const visit = (t: ts.Type) => {
    if (t.isUnion()) {
      for (const part of t.types) visit(part);
      return;
    }
    const apparent = checker.getApparentType(t);
    const symbol = apparent.getSymbol();
    if (!symbol || names.includes(symbol.name)) return;
    names.push(symbol.name);
    if (apparent.isClassOrInterface()) for (const base of checker.getBaseTypes(apparent)) visit(base);
  };
  visit(type);
  return names;
}

const TYPED_ARRAY =
  /^(Int8|Uint8|Uint8Clamped|Int16|Uint16|Int32|Uint32|Float32|Float64|BigInt64|BigUint64)Array$/;

/** Where the data keeps `member` of interface `owner`: a web API, a built-in, or a static of either. */
function memberPaths(owner: string, member: string): string[] {
  if (owner === '') return [`api.${member}`, `javascript.builtins.${member}`];
  if (owner.endsWith('Constructor')) {
    const base = owner.slice(0, -'Constructor'.length);
    return [`javascript.builtins.${base}.${member}`, `api.${base}.${member}_static`];
  }
  const builtin = TYPED_ARRAY.test(owner)
    ? ['TypedArray', owner]
    : [owner === 'ReadonlyArray' ? 'Array' : owner];
  // The data keeps the members of the global object as globals: `api.structuredClone`.
  const global = /^(Window|WindowOrWorkerGlobalScope)$/.test(owner) ? [`api.${member}`] : [];
  return [
    ...builtin.map((name) => `javascript.builtins.${name}.${member}`),
    `api.${owner}.${member}`,
    ...global,
  ];
}

/** True when the symbol comes from TypeScript's own library files (the DOM and the language). */
function fromLibrary(program: ts.Program, symbol: ts.Symbol | undefined): boolean {
  const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  return declaration !== undefined && program.isSourceFileDefaultLibrary(declaration.getSourceFile());
}

/** A `declare var` or `declare function` at the top of a library file. */
function globalDeclaration(declaration: ts.Declaration): boolean {
  if (ts.isFunctionDeclaration(declaration)) return ts.isSourceFile(declaration.parent);
  return ts.isVariableDeclaration(declaration) && ts.isSourceFile(declaration.parent.parent.parent);
}

function inType(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node.parent; n && !ts.isStatement(n); n = n.parent)
    if (ts.isTypeNode(n)) return true;
  return false;
}

/** The names a file tests with `'name' in …`, the feature test of a fallback. */
function inTests(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.InKeyword &&
      ts.isStringLiteralLike(node.left)
    )
      names.add(node.left.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** Names a file tests for before use: `'x' in o`, `typeof a.x`, `a.x && …`, `!a.x`, `if (a.x)`, `a.x?.()`. */
function testedNames(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const add = (node: ts.Node) => {
    const inner = ts.isParenthesizedExpression(node) ? node.expression : node;
    if (ts.isPropertyAccessExpression(inner)) names.add(inner.name.text);
    else if (ts.isIdentifier(inner)) names.add(inner.text);
  };
  const visit = (node: ts.Node) => {
    if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.InKeyword && ts.isStringLiteralLike(node.left)) names.add(node.left.text);
      if (
        op === ts.SyntaxKind.AmpersandAmpersandToken ||
        op === ts.SyntaxKind.BarBarToken ||
        op === ts.SyntaxKind.QuestionQuestionToken
      )
        add(node.left);
    }
    if (ts.isTypeOfExpression(node)) add(node.expression);
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken)
      add(node.operand);
    if (ts.isIfStatement(node) || ts.isConditionalExpression(node))
      add(ts.isIfStatement(node) ? node.expression : node.condition);
    if (ts.isCallExpression(node) && node.questionDotToken) add(node.expression);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/**
 * The platform features the app's source uses that some target lacks: HTML elements and
 * attributes in its JSX, the web and language APIs it calls (read through the type checker,
 * so `points.at(-1)` is Array.prototype.at whatever the bundle makes of it), and CSS properties
 * in inline styles. An API use under a feature test of its name in the same file counts as
 * guarded. An attribute counts as covered when the program tests for it anywhere with `in`
 * (`'inert' in HTMLElement.prototype`): a fallback that test loads stands in for the whole page.
 */
export function checkProgram(program: ts.Program, targets?: Record<string, number>): Finding[] {
  const checker = program.getTypeChecker();
  const files = program
    .getSourceFiles()
    .filter((file) => !program.isSourceFileDefaultLibrary(file) && !file.isDeclarationFile);
  const tested = files.map((file) => ({ file, names: testedNames(file) }));
  // Only `'inert' in …` stands for a fallback: a truthiness test (`if (dialog.open)`) reads state.
  const testedAnywhere = new Set(files.flatMap((file) => [...inTests(file)]));
  const findings: Finding[] = [];

  for (const { file, names } of tested) {
    const where = (node: ts.Node) => {
      const { line, character } = file.getLineAndCharacterOfPosition(node.getStart(file));
      return `${relative(process.cwd(), file.fileName)}:${line + 1}:${character}`;
    };
    const report = (found: { path: string; node: CompatNode } | undefined, node: ts.Node) => {
      if (!found) return;
      const lacking = lackingTargets(found.node, { targets });
      if (lacking.length > 0)
        findings.push({
          feature: found.path,
          where: where(node),
          lacking,
          context: node.getText(file).slice(0, 80),
        });
    };

    /**
     * An inline style: each property with its prefixed forms (`WebkitMaskImage` beside
     * `maskImage`) works in an engine when one of them does. Properties given only prefixed are
     * for one engine family by design.
     */
    const checkStyle = (style: ts.ObjectLiteralExpression) => {
      const groups = new Map<string, { prefix: string; node: ts.Node }[]>();
      for (const property of style.properties) {
        if (!property.name || !(ts.isIdentifier(property.name) || ts.isStringLiteral(property.name)))
          continue;
        const css = hyphenate(property.name.text).replace(/^(webkit|moz|ms)-/, '-$1-');
        const prefix = /^-(webkit|moz|ms)-/.exec(css)?.[0] ?? '';
        const base = css.slice(prefix.length);
        groups.set(base, [...(groups.get(base) ?? []), { prefix, node: property }]);
      }
      for (const [base, uses] of groups) {
        const found = firstFeature([`css.properties.${base}`]);
        const first = uses[0];
        if (!found || !first || uses.every((use) => use.prefix !== '')) continue;
        const lacking = uses
          .map((use) => lackingTargets(found.node, { targets, prefix: use.prefix }))
          .reduce((all, next) => all.filter((target) => next.includes(target)));
        if (lacking.length > 0)
          findings.push({
            feature: found.path,
            where: where(first.node),
            lacking,
            context: style.getText(file).slice(0, 80),
          });
      }
    };

    const visitJsx = (node: ts.JsxOpeningElement | ts.JsxSelfClosingElement) => {
      const tag = node.tagName.getText(file);
      if (!/^[a-z]/.test(tag)) return;
      const kind = ['svg', 'path', 'circle', 'g', 'rect', 'line', 'polyline', 'polygon', 'text'].includes(tag)
        ? 'svg'
        : 'html';
      report(firstFeature([`${kind}.elements.${tag}`]), node.tagName);
      for (const attribute of node.attributes.properties) {
        if (!ts.isJsxAttribute(attribute)) continue;
        const prop = attribute.name.getText(file);
        if (prop === 'style' && attribute.initializer && ts.isJsxExpression(attribute.initializer)) {
          const style = attribute.initializer.expression;
          if (style && ts.isObjectLiteralExpression(style)) checkStyle(style);
          continue;
        }
        if (NOT_ATTRIBUTES.test(prop)) continue;
        const name = REACT_ATTRIBUTES[prop] ?? prop.toLowerCase();
        if (testedAnywhere.has(name) || testedAnywhere.has(prop)) continue;
        const value =
          attribute.initializer && ts.isStringLiteral(attribute.initializer)
            ? attribute.initializer.text
            : null;
        if (tag === 'input' && name === 'type' && value !== null) {
          report(firstFeature([`html.elements.input.type_${value}`]), attribute);
          continue;
        }
        report(
          firstFeature([`${kind}.elements.${tag}.${name}`, `${kind}.global_attributes.${name}`]),
          attribute,
        );
      }
    };

    const visit = (node: ts.Node) => {
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) visitJsx(node);
      else if (ts.isPropertyAccessExpression(node) && !inType(node)) {
        const member = node.name.text;
        const symbol = checker.getSymbolAtLocation(node.name);
        // Testing the object tests its members: `if (!serviceWorker) return; serviceWorker.register(…)`.
        const receiver = ts.isPropertyAccessExpression(node.expression)
          ? node.expression.name.text
          : ts.isIdentifier(node.expression)
            ? node.expression.text
            : null;
        const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
        if (
          fromLibrary(program, symbol) &&
          !names.has(member) &&
          !(receiver !== null && names.has(receiver))
        ) {
          const owners = interfaceNames(checker, checker.getTypeAtLocation(node.expression));
          // A global read off the global object: `window.structuredClone`.
          if (declaration && globalDeclaration(declaration)) owners.unshift('');
          const parent = symbol?.declarations?.[0]?.parent;
          if (parent && (ts.isInterfaceDeclaration(parent) || ts.isClassDeclaration(parent)) && parent.name)
            owners.push(parent.name.text);
          report(firstFeature(owners.flatMap((owner) => memberPaths(owner, member))), node.name);
        }
      } else if (ts.isIdentifier(node) && !inType(node) && !names.has(node.text)) {
        const parent = node.parent;
        const isName =
          (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
          ts.isPropertyAssignment(parent) ||
          ts.isImportSpecifier(parent) ||
          ts.isJsxAttribute(parent);
        const symbol = isName ? undefined : checker.getSymbolAtLocation(node);
        const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
        // A global of the library: `structuredClone`, `ResizeObserver`, `Promise`.
        if (declaration && fromLibrary(program, symbol) && globalDeclaration(declaration)) {
          report(firstFeature([`api.${node.text}`, `javascript.builtins.${node.text}`]), node);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return findings;
}

/** The app's program: every source file under `src/` but the tests, with the project's compiler options. */
export function appProgram(root = process.cwd()): ts.Program {
  const configPath = join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const sources = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name),
    )
    .map((entry) => join(entry.parentPath, entry.name));
  return ts.createProgram(sources, parsed.options);
}

/** A program of planted files (name → text), for tests; compiled as the app is. */
export function plantedProgram(files: Record<string, string>, root = process.cwd()): ts.Program {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const host = ts.createCompilerHost(options);
  const planted = new Map(Object.entries(files).map(([name, text]) => [join(root, name), text]));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const text = planted.get(name);
    return text === undefined
      ? getSourceFile(name, language, ...rest)
      : ts.createSourceFile(name, text, language, true);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => planted.has(name) || fileExists(name);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => planted.get(name) ?? readFile(name);
  return ts.createProgram([...planted.keys()], options, host);
}

/** The findings no accepted use explains. */
export const unexplained = (findings: Finding[], accepted: readonly Accepted[]): Finding[] =>
  findings.filter((finding) => !accepted.some((entry) => explains(entry, finding)));

export const explains = (entry: Accepted, finding: Finding): boolean =>
  entry.feature === finding.feature && (entry.context === undefined || entry.context === finding.context);
