// The app's own part of the service worker (Workbox precaches and routes the rest, see vite.config.ts).

// ---- Start-up offline: the environment file ----
// The app reads its environment file (base URLs and switches, no credentials) before anything else. The first
// visit fetches it before this worker exists, so installing keeps a copy for an offline start; online, the
// worker's network-first route keeps it fresh.
const ENVIRONMENT_CACHE = 'yarvo-environment';
const ENVIRONMENT_FILES = ['/.env.production', '/.env.development'];

// ---- Hashed files straight from the precache ----
// A file under /static/ carries its version in its name, so the precache's copy is always the right one. Where
// the browser can route on its own, it takes such files from the precache (or, missing there, the network)
// without waking this worker or running its fetch handlers: a start asks for about a hundred of them, and each
// trip through the worker's script costs the start its time.
const PRECACHE = `workbox-precache-v2-${self.registration.scope}`;

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes === 'function')
    event.waitUntil(
      event
        .addRoutes([{ condition: { urlPattern: '/static/*', requestMethod: 'GET' }, source: { cacheName: PRECACHE } }])
        .catch((error) => console.warn('[ServiceWorker] Static routes not added:', error instanceof Error ? error.message : error)),
    );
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

// ---- Pushes ----
// The backend's pushes carry what to show and where a tap leads, never a message's text. The worker shows a push
// only when it is for the user signed in here (the app tells the worker who that is), keeps the ids of general
// pushes until a tap reports them, and hands a tap to an open window of the app, or keeps the tap for the app's
// next start and opens the app. Links travel as data into the app's navigation; the worker opens only its own origin.
const PUSH_CACHE = 'yarvo-push';
const SIGNED_IN_USER = '/push/signed-in-user';
const PENDING_GENERAL = '/push/pending-general';
// A tap with no window open, for the window it opens (the launch address would not survive the start's redirects).
const LAUNCH_TAP = '/push/launch-tap';
const MAX_PENDING = 100;

const pushCache = () => caches.open(PUSH_CACHE);
const readJson = async (path) => {
  const response = await (await pushCache()).match(path);
  return response ? response.json().catch(() => null) : null;
};
const writeJson = async (path, value) =>
  (await pushCache()).put(path, new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'yarvo-signed-in-user') return;
  if (event.source && 'url' in event.source && new URL(event.source.url).origin !== self.location.origin) return;
  const uid = typeof data.uid === 'string' && data.uid !== '' ? data.uid : null;
  event.waitUntil(uid ? writeJson(SIGNED_IN_USER, { uid }) : pushCache().then((cache) => cache.delete(SIGNED_IN_USER)));
});

const text = (value, max) => (typeof value === 'string' ? value.slice(0, max) : '');

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let push = null;
      try {
        push = event.data ? event.data.json() : null;
      } catch {
        push = null;
      }
      if (!push || typeof push !== 'object' || typeof push.id !== 'string') return;
      const signedIn = await readJson(SIGNED_IN_USER);
      // Not for whoever is signed in here (or nobody is): shown to nobody.
      if (!signedIn || signedIn.uid !== push.uid) return;
      const general = push.general === true;
      const data = {
        id: push.id,
        kind: text(push.kind, 40),
        link: text(push.link, 500),
        notificationType: general ? 'general' : 'chat',
        ...(general ? {} : { messageId: push.id }),
      };
      if (general) {
        const pending = (await readJson(PENDING_GENERAL)) ?? [];
        await writeJson(PENDING_GENERAL, [...pending.filter((id) => id !== push.id), push.id].slice(-MAX_PENDING));
      }
      await self.registration.showNotification(text(push.title, 100) || 'Yarvo', {
        body: text(push.body, 200),
        icon: '/icons/app/icon-192.png',
        tag: general ? push.id : 'chat',
        data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const data = event.notification.data ?? {};
      const pendingGeneral = (await readJson(PENDING_GENERAL)) ?? [];
      await (await pushCache()).delete(PENDING_GENERAL);
      const message = { type: 'yarvo-notification-click', data, pendingGeneral };
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (own) {
        own.postMessage(message);
        await own.focus().catch(() => undefined);
        return;
      }
      await writeJson(LAUNCH_TAP, { data, pendingGeneral, at: Date.now() });
      await self.clients.openWindow(new URL('/', self.location.origin).href);
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
        client.postMessage({ type: 'yarvo-push-subscription-change' });
    })(),
  );
});
