// Writes a brotli and a gzip copy next to every compressible file of the build, for the app server to send
// as they are. Runs after the bundle and the service worker are written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|ico)$/;
// A compressed answer carries a "Content-Encoding" header of about this size: a copy that saves no more than it is
// not worth sending.
const ENCODING_HEADER_BYTES = 24;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses the files of `dir`; answers how many got compressed copies. */
export async function precompressDir(dir) {
  let count = 0;
  const jobs = [];
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size <= ENCODING_HEADER_BYTES) continue;
    jobs.push(
      (async () => {
        const data = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gz(data, { level: 9 }),
        ]);
        // A copy that does not save more than its header is not written, so the server sends the file itself.
        if (br.length + ENCODING_HEADER_BYTES < data.length) await writeFile(`${path}.br`, br);
        if (gzipped.length + ENCODING_HEADER_BYTES < data.length) await writeFile(`${path}.gz`, gzipped);
        count++;
      })(),
    );
  }
  await Promise.all(jobs);
  return count;
}

/** The Vite plugin: precompresses the output directory once the build has closed. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'yarvo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await precompressDir(outDir);
        this.info?.(`precompressed ${count} files (brotli and gzip)`);
      },
    },
  };
}
