/*
 * The shop's service worker: keeps the app shell (the page, its scripts, pictures and icons) of the
 * build it came with, so that the shop opens at once on a later visit and, with the network gone,
 * still opens and shows its offline notice.
 *
 * The build writes the shell's file list and its version over the `SHELL` line below
 * (scripts/webShell.ts). Each build's files live in a cache of their own: the page is asked of the
 * network first, so a new build is used at the next start, and it always names scripts of its own
 * build, which are kept whole or not at all; the cache of the build before is kept for a page that
 * still runs it and wants a chunk it has not loaded yet.
 *
 * Notifications: a `push` listener (and `notificationclick`) belongs in the marked place at the end.
 */
/* global self, caches, fetch, URL, Response */

const SHELL = { version: 'development', files: [] };

const PREFIX = 'shop-shell-';
const CACHE = PREFIX + SHELL.version;
/** Names the bundler gives its output: a content hash before the extension. */
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[A-Za-z0-9]+$/;
/** How long a page request waits for the network before the kept page is shown instead. */
const PAGE_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // `cache: 'reload'` goes past the HTTP cache, so that a file half-way through an update
      // cannot come from there.
      .then((cache) =>
        cache.addAll(SHELL.files.map((file) => new Request(file, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        // Cache names carry the build time first: keep this build's and the one before it.
        const older = names
          .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
          .sort()
          .reverse();
        return Promise.all(older.slice(1).map((name) => caches.delete(name)));
      })
      .then(() => self.clients.claim()),
  );
});

/**
 * The page: the server's answer while it comes in time, whatever its status (an error page is for the person
 * to read); the kept one only when the network fails or is too slow.
 */
function page(request) {
  const kept = () =>
    caches
      .open(CACHE)
      .then((cache) => cache.match('/index.html'))
      .then((hit) => hit || Response.error());
  const network = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_TIMEOUT_MS)).then(kept);
  return Promise.race([network.catch(kept), late]);
}

/** The shop's privacy page, which the server serves from the text the shop keeps. */
const PRIVACY = ['/privacy', '/privacy.html'];
/** Where the last privacy page the server gave is kept, for a visit without the network. */
const PRIVACY_KEPT = '/privacy';

/**
 * The privacy page: the server's, as it comes, and kept; without the network, the one kept last, else the
 * build's own copy. Never the app in its place: a link to the policy must show the policy.
 */
function privacyPage(request) {
  return fetch(request)
    .then((answer) => {
      if (answer.ok) {
        const copy = answer.clone();
        caches.open(CACHE).then((cache) => cache.put(PRIVACY_KEPT, copy));
      }
      return answer;
    })
    .catch(() =>
      caches
        .open(CACHE)
        .then((cache) =>
          cache.match(PRIVACY_KEPT).then((hit) => hit || cache.match('/privacy.html')),
        )
        .then((hit) => hit || Response.error()),
    );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The server's own pages (a reset link, the stand-in's chooser) are never the app: no shell for them.
    if (url.pathname.startsWith('/__/')) return;
    event.respondWith(PRIVACY.includes(url.pathname) ? privacyPage(request) : page(request));
    return;
  }
  // Only the shell's files, this build's or (hashed, so never changed) the one before's; the
  // database, accounts, file store, relay and probe go to the network untouched (a probe answered
  // from here would hide that the shop is offline).
  const path = url.pathname;
  if (!SHELL.files.includes(path) && !HASHED.test(path)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((hit) => hit || caches.match(path))
      .then((hit) => hit || fetch(request)),
  );
});

// Notifications (push, notificationclick): Web Push from the shop's server while no page is open.
importScripts('/pushHandler.js');
