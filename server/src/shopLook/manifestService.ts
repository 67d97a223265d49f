import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { SHOP_LOOK } from '../../../shop/shopPaths';
import { type ShopLook, storedLook } from '../../../shop/shopLook';
import type { RealtimeDatabase } from '../database/engine';
import { errorText, log } from '../log';
import type { HttpService } from '../service';

const MANIFEST_PATH = '/manifest.webmanifest';

export interface ManifestOptions {
  database: RealtimeDatabase;
  /** The web build, whose manifest is the base: what the shop has not set stays as built. */
  webDir: string;
  /** The name when the owner has set none (`SHOP_NAME`). */
  shopName: string;
  /** The file store's bucket, whose download addresses are made relative to the page. */
  bucket: string;
}

/**
 * A download address of this server's file store as a path on the page's own origin (the address names the
 * server as the uploading device reached it); any other address as stored.
 */
function onThisOrigin(address: string, bucket: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!url.pathname.startsWith(`/v0/b/${encodeURIComponent(bucket)}/o/`)) return address;
  return `${url.pathname}${url.search}`;
}

/** The installed app's icons made from the logo, or null while it has none (the build's stay). */
function logoIcons(look: ShopLook, bucket: string): Array<Record<string, string>> | null {
  if (!look.icon192 || !look.icon512) return null;
  const icon = (address: string, sizes: string, purpose: string) => ({
    src: onThisOrigin(address, bucket),
    sizes,
    type: 'image/png',
    purpose,
  });
  return [
    icon(look.icon192, '192x192', 'any'),
    icon(look.icon512, '512x512', 'any'),
    ...(look.maskable512 ? [icon(look.maskable512, '512x512', 'maskable')] : []),
  ];
}

/** The build's manifest with the shop's name, main colour and logo icons written over its own. */
function shopManifest(
  built: Record<string, unknown>,
  look: ShopLook,
  options: Pick<ManifestOptions, 'shopName' | 'bucket'>,
): Record<string, unknown> {
  const name = look.name ?? options.shopName;
  const icons = logoIcons(look, options.bucket);
  return {
    ...built,
    name,
    short_name: name,
    ...(look.color ? { theme_color: look.color } : {}),
    ...(icons ? { icons } : {}),
  };
}

/**
 * `GET /manifest.webmanifest`: the build's manifest as the shop's look has it now, read at each request (it is
 * small, and browsers ask for it seldom), never kept by a cache without asking. Without a build it leaves the
 * request to the web build's service, which says so.
 */
export function createManifestService(options: ManifestOptions): HttpService {
  const file = path.join(path.resolve(options.webDir), 'manifest.webmanifest');
  return {
    name: 'manifest',
    handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
      if (url.pathname !== MANIFEST_PATH || (req.method !== 'GET' && req.method !== 'HEAD'))
        return false;
      let built: Record<string, unknown>;
      try {
        built = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
          log.error(`manifest: the build's manifest cannot be read: ${errorText(error)}`);
        return false;
      }
      const look = storedLook(options.database.get(SHOP_LOOK));
      const text = JSON.stringify(shopManifest(built, look, options));
      res.writeHead(200, {
        'Content-Type': 'application/manifest+json',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : text);
      return true;
    },
  };
}
