import { build } from 'vite';
import { E2E_BUILD_MODE } from './harness';

/**
 * A production build into `outDir` with the given build-time settings, restored afterwards (under
 * Vitest, NODE_ENV is "test" and Vite would build for development). `release` marks every hashed
 * file name, so two builds of the same code share none.
 */
export async function buildInto(
  outDir: string,
  settings: Record<string, string> = {},
  release = '',
): Promise<void> {
  const names = [...Object.keys(settings), 'NODE_ENV'];
  const saved = names.map((name) => process.env[name]);
  Object.assign(process.env, settings, { NODE_ENV: 'production' });
  try {
    await build({
      mode: E2E_BUILD_MODE,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        // A release mark in every hashed name, so two builds of the same code share none.
        rollupOptions: release
          ? {
              output: {
                entryFileNames: `assets/[name]-${release}-[hash].js`,
                chunkFileNames: `assets/[name]-${release}-[hash].js`,
                assetFileNames: `assets/[name]-${release}-[hash][extname]`,
              },
            }
          : {},
      },
    });
  } finally {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}
