/**
 * What the web build gets after Expo's export: the installable page's head (manifest, theme colour,
 * touch icon), the service worker's list of shell files, and gzip and brotli copies of every file
 * worth compressing, which the server sends to browsers that accept them.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DEFAULT_PRIVACY_FILE, privacyPageHtml } from '../server/src/privacy/privacyPage';

/** The shop's green, the colour of the browser's bar around the installed app. */
export const THEME_COLOUR = '#2e7d32';

const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${THEME_COLOUR}" />`,
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  '<meta name="apple-mobile-web-app-capable" content="yes" />',
  '<meta name="mobile-web-app-capable" content="yes" />',
].join('\n    ');

/** Kinds of file that shrink when compressed (pictures are compressed already). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|ico|ttf|otf)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * Files of the build that are no part of the app shell. The manifest is left to the network: the server
 * writes the shop's own name, colour and icons into it.
 */
const NOT_SHELL = /(?:^|\/)(?:sw\.js|metadata\.json|manifest\.webmanifest)$|\.(?:gz|br|map)$/;

function filesBelow(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory()
      ? filesBelow(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Adds the installable page's tags to the head of `index.html`; a second run changes nothing. */
export function withInstallableHead(html: string): string {
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `  ${HEAD}\n  </head>`);
}

/** The service worker's shell: every file of the build a page may ask for, and a version naming them all. */
export function shellOf(webDir: string, builtAt: number): { version: string; files: string[] } {
  const files = filesBelow(webDir)
    .filter((file) => !NOT_SHELL.test(file))
    .sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(webDir, file)));
  // The build time first, so that the worker can tell the newer of two kept builds by the name alone.
  const version = `${builtAt.toString(36).padStart(9, '0')}-${hash.digest('hex').slice(0, 12)}`;
  return { version, files: files.map((file) => `/${file}`) };
}

/** Writes the shell into the worker's `const SHELL = …;` line. */
export function withShell(worker: string, shell: { version: string; files: string[] }): string {
  const line = /^const SHELL = .*;$/m;
  if (!line.test(worker)) throw new Error('sw.js has no `const SHELL = …;` line');
  return worker.replace(line, `const SHELL = ${JSON.stringify(shell)};`);
}

/** Writes `.gz` and `.br` beside every compressible file that gets smaller; removes stale ones. */
export function precompress(webDir: string): void {
  for (const file of filesBelow(webDir)) {
    if (/\.(?:gz|br)$/.test(file)) rmSync(path.join(webDir, file));
  }
  for (const file of filesBelow(webDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(webDir, file);
    const bytes = readFileSync(full);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const copies: [string, Buffer][] = [
      ['.gz', gzipSync(bytes, { level: 9 })],
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length < bytes.length) writeFileSync(full + suffix, copy);
    }
  }
}

/** Runs every step over a fresh export in `webDir`. */
export function finishWebBuild(webDir: string, builtAt: number): void {
  const page = path.join(webDir, 'index.html');
  writeFileSync(page, withInstallableHead(readFileSync(page, 'utf8')));
  // A hosted project's hosting serves the build as it is: the privacy page goes with it.
  const privacyText = readFileSync(
    process.env.PRIVACY_FILE?.trim() || DEFAULT_PRIVACY_FILE,
    'utf8',
  );
  writeFileSync(
    path.join(webDir, 'privacy.html'),
    privacyPageHtml(privacyText, process.env.SHOP_NAME?.trim() || 'Local Shop'),
  );
  const worker = path.join(webDir, 'sw.js');
  writeFileSync(worker, withShell(readFileSync(worker, 'utf8'), shellOf(webDir, builtAt)));
  precompress(webDir);
}
