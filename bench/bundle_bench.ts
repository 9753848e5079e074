/**
 * The JavaScript a phone downloads before the first screen: the entry script that index.html
 * loads, every chunk it imports statically (directly or through others) and any module preload
 * the page names, each gzipped on its own as a server sends it. Chunks loaded by a dynamic
 * import are left out; they are listed beside the figure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { BENCH_DIST, buildBenchApp, type BuildManifest } from './app_build';
import { registerBench } from './harness';
import { printTable, round } from './report';

function gzipKb(file: string): number {
  return gzipSync(fs.readFileSync(path.join(BENCH_DIST, file)), { level: 9 }).length / 1024;
}

/** The script files index.html loads as modules or preloads, as paths inside the build. */
function pageScripts(html: string): string[] {
  const found: string[] = [];
  const scriptTag = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
  const preload = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
  for (const re of [scriptTag, preload]) {
    for (const m of html.matchAll(re)) found.push(m[1]!.replace(/^\//, ''));
  }
  return found;
}

/** The chunks reached from `files` through static imports, `files` included. */
function staticClosure(manifest: BuildManifest, files: readonly string[]): Set<string> {
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    const key = byFile.get(file);
    for (const imported of (key !== undefined ? manifest[key]?.imports : undefined) ?? []) {
      const chunk = manifest[imported];
      if (chunk) visit(chunk.file);
    }
  };
  files.forEach(visit);
  return reached;
}

registerBench({
  name: 'bundle',
  flat: true,
  async run() {
    const manifest = await buildBenchApp();
    const html = fs.readFileSync(path.join(BENCH_DIST, 'index.html'), 'utf8');
    const scripts = pageScripts(html);
    if (scripts.length === 0) throw new Error('index.html loads no module script');
    const first = staticClosure(manifest, scripts);
    const later = Object.values(manifest).filter(
      (c) => c.file.endsWith('.js') && !first.has(c.file),
    );
    const sharedLater = new Set(
      later.flatMap((c) => (c.imports ?? []).map((key) => manifest[key]?.file)),
    );
    const rows = [
      ...[...first].map((f) => [f, 'before the first screen', gzipKb(f).toFixed(1)]),
      ...later.map((c) => [
        c.file,
        c.isDynamicEntry === true
          ? 'dynamic import'
          : sharedLater.has(c.file)
            ? 'shared by dynamic imports'
            : 'worker',
        gzipKb(c.file).toFixed(1),
      ]),
    ];
    const total = [...first].reduce((sum, f) => sum + gzipKb(f), 0);
    printTable('JavaScript of the build, gzip KB', ['file', 'loaded', 'gzip KB'], rows);
    console.log(`before the first screen: ${total.toFixed(1)} KB gzip`);
    return { main_chunk_gzip_kb: round(total, 1) };
  },
});
