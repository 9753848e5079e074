/**
 * The production build the app benches measure, made once per run into a folder of its own (so
 * that `dist/` stays as other tools left it), with Vite's manifest of chunks and their imports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BENCH_DIST = path.join(PROJECT_ROOT, '.cache', 'bench-dist');

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

let built: Promise<BuildManifest> | undefined;

/** Builds the app into `BENCH_DIST` (once per process) and answers its manifest. */
export function buildBenchApp(): Promise<BuildManifest> {
  built ??= (async () => {
    const previous = process.env.NODE_ENV;
    // A production build: the development builds of React would measure something else.
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root: PROJECT_ROOT,
        logLevel: 'error',
        mode: 'production',
        build: { outDir: BENCH_DIST, emptyOutDir: true, manifest: 'bench-manifest.json' },
      });
    } finally {
      if (previous === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = previous;
    }
    const manifestFile = path.join(BENCH_DIST, 'bench-manifest.json');
    return JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BuildManifest;
  })();
  return built;
}
