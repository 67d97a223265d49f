import fs from 'node:fs';
import { sendHtml } from '../http/sendHtml';
import { errorText, log } from '../log';
import type { HttpService } from '../service';
import { privacyFileFor, privacyPageHtml } from './privacyPage';

/** The addresses of the privacy page: the server's own, and the one a hosted project's web build publishes. */
const PRIVACY_PATHS = new Set(['/privacy', '/privacy.html']);

/**
 * The shop's privacy page, read from its file at every request, so that an edit shows without a restart. A
 * file that cannot be read is answered with 500 and logged, never with another text.
 */
export function privacyService(settings: {
  privacyFile?: string | null;
  dataDir: string;
  shopName: string;
}): HttpService {
  return {
    name: 'privacy',
    handle(req, res, url) {
      if (!PRIVACY_PATHS.has(url.pathname)) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('method not allowed\n');
        return true;
      }
      const file = privacyFileFor(settings);
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (error) {
        log.error(`privacy page: ${file} cannot be read: ${errorText(error)}`);
        sendHtml(
          res,
          500,
          '<!doctype html><meta charset="utf-8"><title>Privacy policy</title><p>The privacy page cannot be shown just now. Please ask the shop.</p>',
        );
        return true;
      }
      const html = privacyPageHtml(text, settings.shopName);
      if (req.method === 'HEAD') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(html),
        });
        res.end();
      } else sendHtml(res, 200, html);
      return true;
    },
  };
}
