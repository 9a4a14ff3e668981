import type { Plugin, ResolvedConfig } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text and the wasm engines. Images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|map)$/;
/** Below this a compressed copy saves less than the headers of the answer weigh. */
const MIN_BYTES = 1024;

/** Brotli and gzip copies of `file` beside it, unless compressing it saves nothing. */
export function precompressFile(file: string): void {
  const bytes = readFileSync(file);
  if (bytes.length < MIN_BYTES) return;
  const brotli = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = gzipSync(bytes, { level: 9 });
  if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
}

/** Every compressible file under `dir`, each with its copies beside it. */
export function precompressFolder(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) precompressFolder(path);
    else if (COMPRESSIBLE.test(entry)) precompressFile(path);
  }
}

/**
 * Writes a brotli and a gzip copy beside each file of the build, for the server to send as they
 * are: compressing on each request costs the server's CPU every time, and an uncompressed main
 * chunk is several times the bytes a phone on a mobile network waits for at start.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'horalis:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin has written its files (the service worker is written last).
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
