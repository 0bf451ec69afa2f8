import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { DEBUG_LOG_PREFIX } from '../src/utils/debug_log';

/** The developer log is in a production bundle only when VITE_DEBUG_LOG_CONSOLE=true asks for it. */

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The shipped scripts of a production build (and no .env file) with the given setting. */
async function scriptsBuiltWith(setting: string | undefined): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumeo-log-'));
  const envDir = mkdtempSync(join(tmpdir(), 'lumeo-env-'));
  folders.push(outDir, envDir);
  const saved = { setting: process.env.VITE_DEBUG_LOG_CONSOLE, nodeEnv: process.env.NODE_ENV };
  if (setting === undefined) delete process.env.VITE_DEBUG_LOG_CONSOLE;
  else process.env.VITE_DEBUG_LOG_CONSOLE = setting;
  // Under Vitest NODE_ENV is "test", and Vite would build for development, which keeps the log.
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'silent', envDir, build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of [
      ['VITE_DEBUG_LOG_CONSOLE', saved.setting],
      ['NODE_ENV', saved.nodeEnv],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

describe('the developer log in a production build', () => {
  it.each([
    ['unset', undefined, false],
    ['"true"', 'true', true],
  ])(
    'with VITE_DEBUG_LOG_CONSOLE %s',
    async (_, setting, kept) => {
      expect((await scriptsBuiltWith(setting)).includes(DEBUG_LOG_PREFIX)).toBe(kept);
    },
    120_000,
  );
});
