// Builds the app into a temporary folder and points the end-to-end harness at it for the call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export async function withProductionBuild<T>(run: () => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  const previous = process.env.E2E_DIST;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    process.env.E2E_DIST = outDir;
    return await run();
  } finally {
    if (previous === undefined) delete process.env.E2E_DIST;
    else process.env.E2E_DIST = previous;
    rmSync(outDir, { recursive: true, force: true });
  }
}
