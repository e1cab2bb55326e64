/**
 * Push messaging on the web: the browser's Push API behind the service worker stands where a phone has its push
 * SDK. The token is the push subscription as JSON text, made for the backend's VAPID key once notifications
 * are allowed; the worker shows each push and tells an open window of a tap, or opens the app with the tap's data
 * in the launch address when no window is open.
 */

/** A push as a tap hands it over: the push's own id and its data. */
export interface OpenedPush {
  messageId: string | null;
  data: Record<string, string>;
  /** Ids of the general pushes the worker showed and nobody has reported yet. */
  pendingGeneral: string[];
}

export const LAUNCH_PUSH_PARAM = 'push';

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

export class WebPushMessaging implements PushMessaging {
  private initialTaken = false;

  constructor(private readonly vapidPublicKey: () => string) {}

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
    try {
      return await Promise.race([navigator.serviceWorker.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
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
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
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
    return this.listen('yarvo-push-subscription-change', () => listener());
  }

  onMessageOpenedApp(listener: (push: OpenedPush) => void): () => void {
    return this.listen('yarvo-notification-click', (data) => {
      const push = openedPushOf(data);
      if (push) listener(push);
    });
  }

  async getInitialMessage(): Promise<OpenedPush | null> {
    if (this.initialTaken || typeof location === 'undefined') return null;
    this.initialTaken = true;
    const url = new URL(location.href);
    const text = url.searchParams.get(LAUNCH_PUSH_PARAM);
    if (text === null) return null;
    url.searchParams.delete(LAUNCH_PUSH_PARAM);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
    try {
      return openedPushOf(JSON.parse(text));
    } catch {
      console.log('[FCM] Unreadable launch push dropped');
      return null;
    }
  }

  async setSignedInUser(uid: string | null): Promise<void> {
    const registration = await this.registration();
    registration?.active?.postMessage({ type: 'yarvo-signed-in-user', uid });
  }

  async deleteToken(): Promise<void> {
    const registration = await this.registration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}
