// The app's own part of the service worker (Workbox precaches and routes the rest, see vite.config.ts).

// ---- Start-up offline: the environment file ----
// The app reads its environment file (base URLs and switches, no credentials) before anything else. The first
// visit fetches it before this worker exists, so installing keeps a copy for an offline start; online, the
// worker's network-first route keeps it fresh.
const ENVIRONMENT_CACHE = 'yarvo-environment';
const ENVIRONMENT_FILES = ['/.env.production', '/.env.development'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(ENVIRONMENT_CACHE);
      await Promise.all(
        ENVIRONMENT_FILES.map(async (path) => {
          const response = await fetch(path, { cache: 'no-store' }).catch(() => null);
          if (response?.ok) await cache.put(path, response);
        }),
      );
    })(),
  );
});

// ---- Shares from other apps ----
// Receives what another app shares into the installed app (the manifest's share_target), keeps it as the one
// pending share and opens the app, whose launch page hands it to "/share". The record has the share channel's
// shape: type, mediaPaths, text, url, timestamp.
const SHARE_CACHE = 'yarvo-share';
const PENDING = '/share-target/pending';
const MAX_FILES = 10;
const MAX_TEXT = 64 * 1024;

const field = (form, name) => {
  const value = form.get(name);
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, MAX_TEXT) : null;
};

const mediaType = (files) => {
  const kinds = new Set(files.map((file) => file.type.split('/')[0]));
  if (kinds.size === 1 && kinds.has('image')) return 'image';
  if (kinds.size === 1 && kinds.has('video')) return 'video';
  if (kinds.size === 1 && kinds.has('audio')) return 'audio';
  return 'media';
};

async function keepShare(request) {
  const form = await request.formData();
  const timestamp = Date.now();
  const files = form
    .getAll('media')
    .filter((file) => typeof file !== 'string' && file.size > 0)
    .slice(0, MAX_FILES);
  const title = field(form, 'title');
  const text = field(form, 'text') ?? title;
  const url = field(form, 'url');
  // An empty share leaves the pending one alone.
  if (files.length === 0 && !text && !url) return;
  const cache = await caches.open(SHARE_CACHE);
  // A new share replaces the one still pending, files included.
  for (const key of await cache.keys()) await cache.delete(key);
  const mediaPaths = [];
  for (const [index, file] of files.entries()) {
    const path = `/share-target/files/${timestamp}-${index}`;
    await cache.put(path, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }));
    mediaPaths.push(path);
  }
  const record = {
    type: files.length > 0 ? mediaType(files) : url ? 'url' : 'text',
    mediaPaths: mediaPaths.length > 0 ? mediaPaths : null,
    text,
    url,
    timestamp,
  };
  await cache.put(PENDING, new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  event.respondWith(
    keepShare(request)
      .catch((error) => console.warn('[ShareTarget] Could not keep the share:', error instanceof Error ? error.message : error))
      .then(() => Response.redirect('/', 303)),
  );
});
