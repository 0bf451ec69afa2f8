import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import postcss, { type AtRule, type Declaration, type Node, type Rule } from 'postcss';
import { feature, lackingTargets } from './browser_support';
import type { Finding } from './platform_check';

const PREFIX = /^-(webkit|moz|ms|o)-/;

/** Value features the data tracks that a declaration can hold, by the text that shows them. */
const VALUE_FEATURES: { pattern: RegExp; path: string }[] = [
  {
    pattern: /\d(dvh|dvw|dvi|dvb|dvmin|dvmax)\b/,
    path: 'css.types.length.viewport_percentage_units_dynamic',
  },
  { pattern: /\d(svh|svw|svi|svb|svmin|svmax)\b/, path: 'css.types.length.viewport_percentage_units_small' },
  { pattern: /\d(lvh|lvw|lvi|lvb|lvmin|lvmax)\b/, path: 'css.types.length.viewport_percentage_units_large' },
  { pattern: /\d(cqw|cqh|cqi|cqb|cqmin|cqmax)\b/, path: 'css.types.length.container_query_length_units' },
];

/** The pseudo-classes and pseudo-elements of a selector, prefixed ones left out (one engine's by design). */
function pseudos(selector: string): string[] {
  const bare = selector.replace(/\[[^\]]*\]/g, '').replace(/"[^"]*"|'[^']*'/g, '');
  return [...bare.matchAll(/::?([a-zA-Z][\w-]*)/g)]
    .map((match) => match[1] ?? '')
    .filter((name) => !PREFIX.test(`-${name}`) && !name.startsWith('-'));
}

/**
 * The CSS of a stylesheet that some target lacks, from MDN's compatibility data:
 * - a property, unless another declaration of it in the same rule (a prefixed one, or an earlier
 *   value) works there: the engine keeps the last declaration it understands;
 * - a value feature (dynamic viewport units), on the same terms;
 * - a pseudo-class or pseudo-element, which takes its whole rule down where it is unknown;
 * - an at-rule or media feature.
 * Declarations under `@supports` are tested for and left out; so are properties given only
 * prefixed, which are for one engine family by design.
 */
export function checkStylesheet(css: string, file: string, targets?: Record<string, number>): Finding[] {
  const findings: Finding[] = [];
  const root = postcss.parse(css, { from: file });
  const where = (node: Declaration | Rule | AtRule) =>
    `${file}:${node.source?.start?.line}:${node.source?.start?.column}`;
  const underSupports = (node: Declaration | Rule) => {
    for (let parent: Node | undefined = node.parent; parent; parent = parent.parent as Node | undefined) {
      if (parent.type === 'atrule' && (parent as AtRule).name === 'supports') return true;
    }
    return false;
  };

  /** The targets a declaration does not work in: its property's, and those of its value's features. */
  const declarationLacks = (decl: Declaration, path: string): string[] => {
    const prefix = PREFIX.exec(decl.prop)?.[0] ?? '';
    const node = feature(path);
    const lacking = new Set(node ? lackingTargets(node, { targets, prefix }) : []);
    for (const value of VALUE_FEATURES) {
      const valueNode = value.pattern.test(decl.value) ? feature(value.path) : undefined;
      if (valueNode) for (const target of lackingTargets(valueNode, { targets })) lacking.add(target);
    }
    return [...lacking];
  };

  root.walkRules((rule) => {
    if (underSupports(rule)) return;
    for (const name of pseudos(rule.selector)) {
      const path = `css.selectors.${name}`;
      const node = feature(path);
      const lacking = node ? lackingTargets(node, { targets }) : [];
      if (lacking.length > 0)
        findings.push({ feature: path, where: where(rule), lacking, context: rule.selector });
    }
    const groups = new Map<string, Declaration[]>();
    rule.each((child) => {
      if (child.type !== 'decl' || child.prop.startsWith('--')) return;
      const base = child.prop.toLowerCase().replace(PREFIX, '');
      groups.set(base, [...(groups.get(base) ?? []), child]);
    });
    for (const [base, decls] of groups) {
      const path = `css.properties.${base}`;
      const first = decls[0];
      if (!first || !feature(path) || decls.every((decl) => PREFIX.test(decl.prop))) continue;
      const lacking = decls
        .map((decl) => declarationLacks(decl, path))
        .reduce((all, next) => all.filter((target) => next.includes(target)));
      if (lacking.length === 0) continue;
      const value = VALUE_FEATURES.find((candidate) =>
        decls.every((decl) => candidate.pattern.test(decl.value)),
      );
      const named =
        value && lackingTargets(feature(path) ?? {}, { targets }).length === 0 ? value.path : path;
      findings.push({
        feature: named,
        where: where(first),
        lacking,
        context: `${first.prop}: ${first.value}`,
      });
    }
  });

  root.walkAtRules((rule) => {
    if (PREFIX.test(`@${rule.name}`.slice(1))) return;
    const path = `css.at-rules.${rule.name}`;
    const node = feature(path);
    const lacking = node ? lackingTargets(node, { targets }) : [];
    const context = `@${rule.name} ${rule.params}`;
    if (lacking.length > 0) findings.push({ feature: path, where: where(rule), lacking, context });
    if (rule.name !== 'media') return;
    for (const match of rule.params.matchAll(/\(\s*([a-z-]+)\s*[:)]/g)) {
      const name = (match[1] ?? '').replace(/^(min|max)-/, '');
      const featurePath = `css.at-rules.media.${name}`;
      const media = feature(featurePath);
      const missing = media ? lackingTargets(media, { targets }) : [];
      if (missing.length > 0)
        findings.push({ feature: featurePath, where: where(rule), lacking: missing, context });
    }
  });
  return findings;
}

/** Every stylesheet of a build. */
export function checkBuiltStylesheets(outDir: string, targets?: Record<string, number>): Finding[] {
  const sheets = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
    .map((entry) => join(entry.parentPath, entry.name));
  if (sheets.length === 0)
    return [{ feature: 'stylesheets', where: outDir, lacking: ['a build'], context: '' }];
  return sheets.flatMap((sheet) =>
    checkStylesheet(readFileSync(sheet, 'utf8'), relative(outDir, sheet), targets),
  );
}
