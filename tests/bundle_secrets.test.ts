import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Production builds with AMap settings, searched byte for byte: what a setting may leave in the
 * shipped files. Every value is made at run time, so no literal here could match by accident.
 */

const SETTING_NAMES = ['VITE_AMAP_KEY_WEB', 'VITE_AMAP_SERVICE_HOST', 'VITE_AMAP_SECURITY_CODE'] as const;
type BuildSettings = Record<(typeof SETTING_NAMES)[number], string>;

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Builds the app with these settings (and no .env file) and returns every output file's bytes. */
async function buildWith(settings: BuildSettings): Promise<Buffer[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumeo-bundle-'));
  const envDir = mkdtempSync(join(tmpdir(), 'lumeo-env-'));
  folders.push(outDir, envDir);
  const saved = SETTING_NAMES.map((name) => process.env[name]);
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'silent', envDir, build: { outDir, emptyOutDir: true } });
  } finally {
    SETTING_NAMES.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
  const files = filesUnder(outDir);
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  return files.map((file) => readFileSync(file));
}

const contains = (files: Buffer[], text: string) => files.some((bytes) => bytes.includes(text, 0, 'utf8'));

describe('the production bundle', () => {
  const key = randomBytes(16).toString('hex');
  const code = randomBytes(16).toString('hex');
  const serviceHost = `https://${randomBytes(6).toString('hex')}.example/_AMapService`;

  it('holds no byte of the security code when a proxy is set', async () => {
    const files = await buildWith({
      VITE_AMAP_KEY_WEB: key,
      VITE_AMAP_SERVICE_HOST: serviceHost,
      VITE_AMAP_SECURITY_CODE: code,
    });
    // The settings did reach the build: the key and the proxy are there, the code is not.
    expect(contains(files, key)).toBe(true);
    expect(contains(files, serviceHost)).toBe(true);
    expect(contains(files, code)).toBe(false);
  }, 120_000);

  it('holds the security code when it is the only way to prove the key', async () => {
    const files = await buildWith({
      VITE_AMAP_KEY_WEB: key,
      VITE_AMAP_SERVICE_HOST: '',
      VITE_AMAP_SECURITY_CODE: code,
    });
    expect(contains(files, code)).toBe(true);
    expect(contains(files, serviceHost)).toBe(false);
  }, 120_000);
});

describe('a build with a refused proxy beside a security code', () => {
  const repoRoot = join(import.meta.dirname, '..');
  const viteCli = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');

  it.each([
    ['plain http', (name: string) => `http://${name}.example/_AMapService`],
    ['a query', (name: string) => `https://${name}.example/_AMapService?token=1`],
  ])(
    'with %s stops, names the setting and ships nothing',
    (_form, hostFor) => {
      const key = randomBytes(16).toString('hex');
      const code = randomBytes(16).toString('hex');
      const name = randomBytes(6).toString('hex');
      const outDir = mkdtempSync(join(tmpdir(), 'lumeo-refused-'));
      folders.push(outDir);
      const run = spawnSync(process.execPath, [viteCli, 'build', '--outDir', outDir, '--emptyOutDir'], {
        cwd: repoRoot,
        encoding: 'utf8',
        env: {
          ...process.env,
          VITE_AMAP_KEY_WEB: key,
          VITE_AMAP_SERVICE_HOST: hostFor(name),
          VITE_AMAP_SECURITY_CODE: code,
        },
      });
      const output = `${run.stdout}${run.stderr}`;
      expect(run.status).not.toBe(0);
      expect(output).toContain('VITE_AMAP_SERVICE_HOST is refused');
      expect(output).not.toContain(name);
      expect(output).not.toContain(code);
      expect(
        contains(
          filesUnder(outDir).map((file) => readFileSync(file)),
          code,
        ),
      ).toBe(false);
    },
    120_000,
  );
});
