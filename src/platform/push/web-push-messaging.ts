/**
 * Push messaging on the web: the browser's Push API behind the service worker stands where a phone has its push
 * SDK. The token is the push subscription as JSON text, made for the backend's VAPID key once notifications
 * are allowed; the worker shows each push and tells an open window of a tap, or, when no window is open, keeps
 * the tap in its cache for the app's next start and opens the app.
 */

/** A push as a tap hands it over: the push's own id and its data. */
export interface OpenedPush {
  messageId: string | null;
  data: Record<string, string>;
  /** Ids of the general pushes the worker showed and nobody has reported yet. */
  pendingGeneral: string[];
}

/** Where the worker keeps a tap that opened the app (public/sw-app.js writes it). */
export const PUSH_CACHE = 'yarvo-push';
export const LAUNCH_TAP_PATH = '/push/launch-tap';
/** A kept tap older than this did not open the window now starting: it is dropped. */
export const LAUNCH_TAP_MAX_AGE_MS = 60_000;

/** The cache the worker shares with the page, where the browser has one. */
export type CacheOpener = (name: string) => Promise<Pick<Cache, 'match' | 'delete'>>;
const browserCaches: CacheOpener | null = typeof caches === 'undefined' ? null : (name) => caches.open(name);

export interface PushMessaging {
  /** The subscription as JSON text, or null where notifications are not allowed or push is not offered. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: () => void): () => void;
  onMessageOpenedApp(listener: (push: OpenedPush) => void): () => void;
  /** The tap that launched the app, once; the launch address loses it. */
  getInitialMessage(): Promise<OpenedPush | null>;
  /** Who is signed in here: the worker shows only that user's pushes (none when null). */
  setSignedInUser(uid: string | null): Promise<void>;
  /** Ends the subscription: the push service forgets this browser. */
  deleteToken(): Promise<void>;
}

const WORKER_WAIT_MS = 10_000;

const base64UrlBytes = (text: string): Uint8Array<ArrayBuffer> => {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
};

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
};

/** A tap's message from the worker, read field by field (the worker is ours, but its message is data). */
export function openedPushOf(value: unknown): OpenedPush | null {
  if (typeof value !== 'object' || value === null) return null;
  const { data, pendingGeneral } = value as { data?: unknown; pendingGeneral?: unknown };
  if (typeof data !== 'object' || data === null) return null;
  const fields: Record<string, string> = {};
  for (const [key, field] of Object.entries(data)) if (typeof field === 'string') fields[key] = field;
  return {
    messageId: fields.id ?? null,
    data: fields,
    pendingGeneral: Array.isArray(pendingGeneral) ? pendingGeneral.filter((id): id is string => typeof id === 'string').slice(0, 100) : [],
  };
}

/** The part of the browser's service worker container the app's push side uses. */
export interface WorkerContainer {
  readonly ready: Promise<ServiceWorkerRegistration>;
}

const browserWorkers = (): WorkerContainer | null =>
  typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined' ? null : navigator.serviceWorker;

const REFUSED_KEY = 'yarvo.push.refused_key';

function refusedPushKey(): string | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(REFUSED_KEY);
  } catch {
    return null;
  }
}

function rememberRefusedPushKey(key: string): void {
  try {
    if (typeof sessionStorage !== 'undefined') sessionStorage.setItem(REFUSED_KEY, key);
  } catch {
    // Without storage it is asked again next time.
  }
}

export class WebPushMessaging implements PushMessaging {
  private initialTaken = false;
  /** The last user handed to the worker (undefined: none yet), sent again when a late worker becomes active. */
  private signedInUid: string | null | undefined = undefined;
  private lateWorker: Promise<void> | null = null;
  private readonly lateWorkerListeners = new Set<() => void>();

  constructor(
    private readonly vapidPublicKey: () => string,
    private readonly openCache: CacheOpener | null = browserCaches,
    private readonly now: () => number = Date.now,
    private readonly workers: () => WorkerContainer | null = browserWorkers,
  ) {}

  /**
   * The worker's registration once it is active. A first install fetches the whole precache, which on a busy
   * machine can outlast the wait; the callers then go on without it, and when the worker does become active the
   * token listeners hear of it (so the subscription is made and registered after all) and the worker learns who
   * is signed in.
   */
  private async registration(): Promise<ServiceWorkerRegistration | null> {
    const workers = this.workers();
    if (!workers) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
    try {
      const registration = await Promise.race([workers.ready, timeout]);
      if (!registration) this.awaitLateWorker(workers);
      return registration;
    } finally {
      clearTimeout(timer);
    }
  }

  private awaitLateWorker(workers: WorkerContainer): void {
    if (this.lateWorker) return;
    console.log('[FCM] Service worker not active yet: push set-up continues once it is');
    this.lateWorker = workers.ready.then((registration) => {
      console.log('[FCM] Service worker active: push set-up resumed');
      if (this.signedInUid !== undefined) registration.active?.postMessage({ type: 'yarvo-signed-in-user', uid: this.signedInUid });
      for (const listener of [...this.lateWorkerListeners]) listener();
    });
  }

  async getToken(): Promise<string | null> {
    const key = this.vapidPublicKey();
    if (!key || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await this.registration();
    if (!registration) return null;
    const serverKey = base64UrlBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the backend's keys were made anew) cannot be used: start over.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    if (!subscription) {
      // A browser that refused the subscription (a private window has no Push API) refuses it again: it is asked
      // once per key for the life of the tab, not at every start.
      if (refusedPushKey() === key) return null;
      try {
        subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
      } catch (error) {
        rememberRefusedPushKey(key);
        throw error;
      }
    }
    return JSON.stringify(subscription.toJSON());
  }

  private listen(type: string, listener: (data: unknown) => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type) listener(data);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    // A worker's messages wait in a queue until the page says it listens (a listener added alone does not).
    navigator.serviceWorker.startMessages();
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }

  onTokenRefresh(listener: () => void): () => void {
    this.lateWorkerListeners.add(listener);
    const stop = this.listen('yarvo-push-subscription-change', () => listener());
    return () => {
      this.lateWorkerListeners.delete(listener);
      stop();
    };
  }

  onMessageOpenedApp(listener: (push: OpenedPush) => void): () => void {
    return this.listen('yarvo-notification-click', (data) => {
      const push = openedPushOf(data);
      if (push) listener(push);
    });
  }

  /** The tap the worker kept when it opened the app, once: taken out of the cache, dropped when stale or unreadable. */
  async getInitialMessage(): Promise<OpenedPush | null> {
    if (this.initialTaken || !this.openCache) return null;
    this.initialTaken = true;
    try {
      const cache = await this.openCache(PUSH_CACHE);
      const kept = await cache.match(LAUNCH_TAP_PATH);
      if (!kept) return null;
      await cache.delete(LAUNCH_TAP_PATH);
      const value: unknown = await kept.json();
      const at = typeof value === 'object' && value !== null ? (value as { at?: unknown }).at : undefined;
      if (typeof at !== 'number' || this.now() - at > LAUNCH_TAP_MAX_AGE_MS || at > this.now() + 5000) {
        console.log('[FCM] Stale launch push dropped');
        return null;
      }
      return openedPushOf(value);
    } catch {
      console.log('[FCM] Unreadable launch push dropped');
      return null;
    }
  }

  async setSignedInUser(uid: string | null): Promise<void> {
    this.signedInUid = uid;
    const registration = await this.registration();
    registration?.active?.postMessage({ type: 'yarvo-signed-in-user', uid });
  }

  async deleteToken(): Promise<void> {
    const registration = await this.registration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}
