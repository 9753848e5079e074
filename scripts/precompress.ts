/**
 * Compressed copies of the built app's text files, made once at build time: beside each file
 * "x.js" a "x.js.br" (brotli, best quality) and a "x.js.gz" (gzip, best level), so that the app
 * server answers a browser that accepts them with the smaller copy and never compresses while
 * it answers. A copy that would not be smaller than its file is not made.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** The encodings the app server can answer with, preferred first, and their file suffixes. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type EncodingName = (typeof ENCODINGS)[number]['name'];

/** Files worth compressing: text, and the SQLite engine's WebAssembly. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|webmanifest|svg|txt|xml|wasm)$/i;

/** Files smaller than this gain too little to be worth a copy. */
const MIN_BYTES = 512;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

function compress(data: Buffer, encoding: EncodingName): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of every compressible file under `folder`; answers how many. */
export function precompressFolder(folder: string): number {
  let written = 0;
  for (const file of filesUnder(folder)) {
    if (!isCompressible(file)) continue;
    const data = fs.readFileSync(file);
    for (const { name, suffix } of ENCODINGS) {
      const copy = `${file}${suffix}`;
      const packed = data.length >= MIN_BYTES ? compress(data, name) : undefined;
      if (packed && packed.length < data.length) {
        fs.writeFileSync(copy, packed);
        written++;
      } else {
        fs.rmSync(copy, { force: true });
      }
    }
  }
  return written;
}

/**
 * The build step: after every other plugin has written its files (the service worker
 * included), the compressed copies of the output folder.
 */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir !== '' && fs.existsSync(outDir)) precompressFolder(outDir);
      },
    },
  };
}
