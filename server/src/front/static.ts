import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { HttpService } from '../service';
import { sendError } from '../http/sendJson';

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

/**
 * The app's web build at `/`. Paths without a file extension are app routes and get `index.html`; nothing
 * outside the folder is ever served.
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
      res.writeHead(200, {
        'Content-Type': contentType(file),
        'Content-Length': stats.size,
        // The bundles carry content hashes; the page that names them must be fetched fresh.
        'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return true;
      }
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
      return true;
    },
  };
}
