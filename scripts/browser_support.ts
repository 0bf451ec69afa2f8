import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import { COMPAT_DATA_TARGETS } from './build_targets';

/** One statement of MDN's compatibility data for one browser. */
interface SupportStatement {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  prefix?: string;
  alternative_name?: string;
  flags?: unknown[];
  partial_implementation?: boolean;
}

/** A feature of the data: its `__compat` block and its sub-features. */
export interface CompatNode {
  __compat?: { support: Record<string, SupportStatement | SupportStatement[] | undefined> };
  [key: string]: unknown;
}

/** The whole data set, for walking by path. */
export const COMPAT_DATA = bcd as unknown as Record<string, CompatNode>;

/** The feature at a dotted path (`api.Element.replaceChildren`), or undefined when the data has none. */
export function feature(path: string): CompatNode | undefined {
  let node: unknown = COMPAT_DATA;
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return typeof node === 'object' && node !== null ? (node as CompatNode) : undefined;
}

/** "15.4" → 15.4; "≤79" counts as 79; true (some version) as supported from the start. */
function versionOf(value: string | boolean | null | undefined): number {
  if (value === true) return 0;
  if (typeof value !== 'string') return Number.POSITIVE_INFINITY;
  const number = Number.parseFloat(value.replace('≤', ''));
  return Number.isNaN(number) ? Number.POSITIVE_INFINITY : number;
}

/**
 * Whether a statement makes the feature work in `version` as written: behind no flag and under
 * no other name. A prefix counts only when the code uses that prefix.
 */
function holds(statement: SupportStatement, version: number, prefix: string): boolean {
  if (statement.flags || statement.alternative_name) return false;
  if ((statement.prefix ?? '') !== prefix) return false;
  return versionOf(statement.version_added) <= version && versionOf(statement.version_removed) > version;
}

/**
 * The target browsers (as "safari_ios 15") a feature does not work in; empty when it works in all.
 * A browser the data leaves out counts as lacking it. A partial implementation counts as support:
 * the data's notes on it are about corner cases, not about the feature being absent.
 */
export function lackingTargets(
  node: CompatNode,
  options: { prefix?: string; targets?: Record<string, number> } = {},
): string[] {
  const support = node.__compat?.support ?? {};
  const targets = options.targets ?? COMPAT_DATA_TARGETS;
  return Object.entries(targets)
    .filter(([browser, version]) => {
      const entry = support[browser];
      const statements = entry === undefined ? [] : Array.isArray(entry) ? entry : [entry];
      return !statements.some((statement) => holds(statement, version, options.prefix ?? ''));
    })
    .map(([browser, version]) => `${browser} ${version}`);
}
