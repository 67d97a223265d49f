/**
 * Prints the gzip size of the JavaScript the web build's page loads at first (the scripts named in
 * `index.html`; chunks fetched later are not counted) and fails above the budget.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { WEB_DIR } from './webBuild';

/** The most initial JavaScript, gzip-compressed, that the page may load. */
export const BUDGET_BYTES = 450 * 1024;

/** The `src` of every script element of `html`. */
export function initialScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] as string);
}

function main(): void {
  const indexFile = path.join(WEB_DIR, 'index.html');
  if (!existsSync(indexFile)) {
    console.error('No web build: run `npm run build:web` first.');
    process.exitCode = 1;
    return;
  }
  let total = 0;
  for (const src of initialScripts(readFileSync(indexFile, 'utf8'))) {
    const file = path.join(WEB_DIR, src.replace(/^\//, '').split('?')[0] as string);
    const raw = readFileSync(file);
    const gz = gzipSync(raw, { level: 9 }).length;
    total += gz;
    console.log(`${src}: ${(raw.length / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB`);
  }
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(
    `Initial JavaScript, gzip: ${(total / 1024).toFixed(1)} KB (${verdict} the ${BUDGET_BYTES / 1024} KB budget)`,
  );
  if (total > BUDGET_BYTES) process.exitCode = 1;
}

if (require.main === module) main();
