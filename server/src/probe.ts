import type { HttpService } from './service';

/** Path of the connectivity probe page. */
const PROBE_PATH = '/probe';

/** Answers a plain GET (or HEAD) of the probe page with 200 and a tiny body, never cached. */
export function probeService(): HttpService {
  return {
    name: 'probe',
    handle(req, res, url) {
      if (url.pathname !== PROBE_PATH) return false;
      const headers = {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store, max-age=0',
      };
      if (req.method === 'GET' || req.method === 'HEAD') {
        res.writeHead(200, { ...headers, 'Content-Length': '3' });
        res.end(req.method === 'GET' ? 'ok\n' : undefined);
      } else {
        res.writeHead(405, { ...headers, Allow: 'GET, HEAD' });
        res.end('method not allowed\n');
      }
      return true;
    },
  };
}
