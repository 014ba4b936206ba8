// Leaves a brotli (.br) and a gzip (.gz) copy beside every text, script and wasm file
// in the folder that is worth compressing, made once at the strongest settings, so
// the server sends them as they are instead of compressing each answer itself.
// Run it on the content-hashed build output only: a file there never changes under
// its name, so its copies cannot go stale, while index.html or sw.js may be edited
// at deployment and are compressed as they are served.
// Usage: node scripts/precompress.mjs <folder>
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|wasm|svg)$/;
const MIN_BYTES = 1024;

function* files(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

const folder = process.argv[2];
if (!folder || !fs.existsSync(folder)) {
  console.error('usage: node scripts/precompress.mjs <folder of content-hashed files>');
  process.exit(2);
}
let original = 0;
let brotli = 0;
for (const file of files(folder)) {
  const content = fs.readFileSync(file);
  if (content.length < MIN_BYTES) continue;
  const br = zlib.brotliCompressSync(content, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  });
  fs.writeFileSync(`${file}.br`, br);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }));
  original += content.length;
  brotli += br.length;
}
console.log(`precompressed ${(original / 1024).toFixed(0)} KiB of content-hashed build output to ${(brotli / 1024).toFixed(0)} KiB (brotli)`);
