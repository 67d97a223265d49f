import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { HttpService } from '../service';
import { sendError } from '../http/sendJson';
import { appContentSecurityPolicy } from './webHeaders';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function statOf(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

function regularFile(file: string): fs.Stats | null {
  const stats = statOf(file);
  return stats?.isFile() ? stats : null;
}

/** Names the bundler gives its output: a 32-digit content hash before the extension (and a density suffix). */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Files that must never be kept without asking: they name the build's other files. */
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

function cacheControl(relative: string): string {
  if (ALWAYS_FRESH.has(path.posix.basename(relative)) || relative.endsWith('.html'))
    return 'no-cache';
  if (HASHED_NAME.test(relative)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Compressed copies the build wrote beside each file, best first, with the coding a client must accept. */
const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** Whether `accept` (an Accept-Encoding header) takes `coding`: named, or `*`, without `q=0`. */
function acceptsEncoding(accept: string | undefined, coding: string): boolean {
  if (!accept) return false;
  let star = false;
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const refused = q !== undefined && Number(q.slice(2)) === 0;
    if (name === coding) return !refused;
    if (name === '*') star = !refused;
  }
  return star;
}

function precompressed(
  file: string,
  accept: string | undefined,
): { file: string; stats: fs.Stats; coding: string } | null {
  for (const { coding, suffix } of ENCODINGS) {
    if (!acceptsEncoding(accept, coding)) continue;
    const stats = regularFile(file + suffix);
    if (stats) return { file: file + suffix, stats, coding };
  }
  return null;
}

/**
 * The app's web build at `/`. Paths without a file extension are app routes and get `index.html`; nothing
 * outside the folder is ever served. A `.br` or `.gz` copy written by the build beside a file is sent instead
 * when the client accepts it; hashed files may be kept for good, the page and the service worker never.
 */
export function createStaticService(webDir: string): HttpService {
  const root = path.resolve(webDir);
  return {
    name: 'web',
    handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      let relative: string;
      try {
        relative = decodeURIComponent(url.pathname);
      } catch {
        sendError(res, 400, 'malformed request address');
        return true;
      }
      if (relative.includes('\0')) {
        sendError(res, 400, 'malformed request address');
        return true;
      }
      const target = path.resolve(root, '.' + path.posix.normalize('/' + relative));
      if (target !== root && !target.startsWith(root + path.sep)) {
        sendError(res, 404, 'not found');
        return true;
      }
      let file = target;
      // One look at the target tells a file from a folder.
      const found = statOf(target);
      let stats = found?.isFile() ? found : null;
      if (found?.isDirectory()) {
        file = path.join(target, 'index.html');
        stats = regularFile(file);
      }
      if (!stats && path.extname(target) === '') {
        file = path.join(root, 'index.html');
        stats = regularFile(file);
      }
      if (!stats) {
        sendError(res, 404, fs.existsSync(root) ? 'not found' : 'the web build is not there');
        return true;
      }
      const html = file.endsWith('.html');
      const compressed = precompressed(file, req.headers['accept-encoding']);
      const headers: Record<string, string | number> = {
        'Content-Type': contentType(file),
        'Content-Length': (compressed?.stats ?? stats).size,
        'Cache-Control': cacheControl(path.relative(root, file).split(path.sep).join('/')),
        'X-Content-Type-Options': 'nosniff',
        // Every file could be sent compressed, so caches must keep the copies apart.
        Vary: 'Accept-Encoding',
      };
      if (compressed) headers['Content-Encoding'] = compressed.coding;
      if (html) headers['Content-Security-Policy'] = appContentSecurityPolicy(req);
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return true;
      }
      const sent = compressed?.file ?? file;
      fs.createReadStream(sent)
        .on('error', () => res.destroy())
        .pipe(res);
      return true;
    },
  };
}
