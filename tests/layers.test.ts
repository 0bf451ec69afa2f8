import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers of docs/architecture.md, lowest first. A file may import its own layer and the
// layers its rule lists; anything else breaks the picture the document draws.
const LAYERS: { name: string; files: RegExp; may: string[] }[] = [
  { name: 'base', files: /^src\/utils\/(json_text|debug_log)\.ts$/, may: [] },
  { name: 'domain', files: /^src\/home\/domain\//, may: ['base'] },
  { name: 'ports', files: /^src\/platform\/[^/]+\.ts$/, may: ['domain', 'base'] },
  { name: 'utils', files: /^src\/utils\//, may: ['ports', 'domain', 'base'] },
  {
    name: 'adapters',
    files: /^src\/platform\/(offline|amap|device)\//,
    may: ['utils', 'ports', 'domain', 'base', 'assets'],
  },
  { name: 'assets', files: /^src\/assets\//, may: [] },
  {
    name: 'views',
    files: /^src\/home\/page\/(home|search_result)\/[^/]+_view\.ts$/,
    may: ['ports', 'domain', 'base'],
  },
  {
    name: 'presenters',
    files: /^src\/home\/page\/[^/]+\/([^/]+_presenter|route_planner|map_app_links|fastest_route)\.ts$/,
    may: ['views', 'utils', 'ports', 'domain', 'base'],
  },
  {
    name: 'screens',
    files: /^src\/(home\/page\/|app_shell\.tsx$)/,
    may: ['presenters', 'views', 'utils', 'ports', 'domain', 'base', 'assets'],
  },
  { name: 'start-up', files: /^src\/(main(_common)?\.tsx|service_worker_registration\.ts)$/, may: ['*'] },
];

/** The composition root and the settings it reads sit with the ports but may reach the adapters. */
const COMPOSITION = /^src\/platform\/composition_root\.ts$/;

function layerOf(file: string): string {
  if (COMPOSITION.test(file)) return 'composition';
  const layer = LAYERS.find((candidate) => candidate.files.test(file));
  if (!layer) throw new Error(`${file} belongs to no layer`);
  return layer.name;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function resolve(from: string, specifier: string): string {
  const base = normalize(join(dirname(from), specifier));
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {}
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

describe('layers', () => {
  const root = join(__dirname, '..');
  const files = sourceFiles(join(root, 'src')).map((path) => relative(root, path));

  it('every source file imports only its own layer and the layers below it', () => {
    const broken: string[] = [];
    for (const file of files) {
      const from = layerOf(file);
      const text = readFileSync(join(root, file), 'utf8');
      for (const match of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
        const target = relative(root, resolve(join(root, file), match[1]));
        if (!/\.tsx?$/.test(target)) continue; // styles and data
        const to = layerOf(target);
        if (to === from) continue;
        const rule =
          from === 'composition'
            ? ['adapters', 'ports', 'domain', 'utils', 'base']
            : LAYERS.find((l) => l.name === from)?.may;
        if (!rule?.includes('*') && !rule?.includes(to)) broken.push(`${file} (${from}) → ${target} (${to})`);
      }
    }
    expect(broken).toEqual([]);
  });
});
