// Prints the app's performance figures; `npm run bench` builds the app first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;

/** The JavaScript the start screen loads: the entry script and the chunks it preloads. */
function startScreenScripts() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.\//, ''));
  return [...new Set(srcs)];
}

function startScreenSize() {
  const files = startScreenScripts();
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { files, gzip };
}

const { files, gzip } = startScreenSize();
console.log('What                                   Figure        Budget');
console.log(
  `JavaScript for the start screen, gzip   ${(gzip / 1024).toFixed(1).padStart(7)} KB    ≤ 70 KB` +
    `   (${files.length} file${files.length === 1 ? '' : 's'})`,
);
