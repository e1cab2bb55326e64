import { Worker } from 'node:worker_threads';
import webpush from 'web-push';
import type { PushSubscriptionJson } from './web-push';

/**
 * Encrypts push bodies for browsers (web-push's request details: "aes128gcm" with the VAPID header given) on a
 * thread of their own, so that an evening's run of thousands of pushes leaves the event loop to the API. Where
 * no thread can be started, the encryption runs here instead.
 */

export interface PushRequestOptions {
  readonly headers: Record<string, string>;
  readonly TTL: number;
  readonly urgency: 'high' | 'normal' | 'low';
  readonly topic: string;
  readonly contentEncoding: 'aes128gcm';
}

export interface EncryptedPush {
  readonly headers: Record<string, string>;
  /** None for an empty payload (a push without data). */
  readonly body: Uint8Array<ArrayBuffer> | null;
}

type Answer = { id: number; headers?: Record<string, string>; body?: Uint8Array<ArrayBuffer> | null; error?: string };

/** What the encryptor needs of a thread; Node's `Worker` is one. */
export interface PushWorkerLike {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (answer: Answer) => void): unknown;
  on(event: 'error' | 'exit', listener: (cause: unknown) => void): unknown;
  unref(): void;
  terminate(): Promise<number>;
}

const startThread = (): PushWorkerLike => new Worker(new URL('./push-encryption-worker.mjs', import.meta.url)) as unknown as PushWorkerLike;

/** The same encryption on the calling thread. */
export function encryptHere(subscription: PushSubscriptionJson, payload: string, options: PushRequestOptions): EncryptedPush {
  const details = webpush.generateRequestDetails(subscription, payload, options);
  return { headers: details.headers as Record<string, string>, body: details.body ? new Uint8Array(details.body) : null };
}

export class PushEncryptor {
  private worker: PushWorkerLike | null = null;
  private unavailable = false;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (e: EncryptedPush) => void; reject: (e: Error) => void; job: Parameters<typeof encryptHere> }>();

  constructor(private readonly start: () => PushWorkerLike = startThread) {}

  encrypt(subscription: PushSubscriptionJson, payload: string, options: PushRequestOptions): Promise<EncryptedPush> {
    const worker = this.thread();
    if (!worker) return new Promise((resolve) => resolve(encryptHere(subscription, payload, options)));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, job: [subscription, payload, options] });
      worker.postMessage({ id, subscription, payload, options });
    });
  }

  /** Stops the thread; later pushes start a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('The push encryption thread was closed'));
    await worker?.terminate();
  }

  private thread(): PushWorkerLike | null {
    if (this.worker || this.unavailable) return this.worker;
    let worker: PushWorkerLike;
    try {
      worker = this.start();
    } catch {
      this.unavailable = true;
      return null;
    }
    // The thread never keeps the backend's process alive.
    worker.unref();
    let answered = false;
    worker.on('message', (answer) => {
      answered = true;
      const job = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!job) return;
      if (answer.error !== undefined || !answer.headers) job.reject(new Error(answer.error ?? 'The push could not be encrypted'));
      else job.resolve({ headers: answer.headers, body: answer.body ?? null });
    });
    // The pushes a lost thread held are encrypted here; a thread that never answered (it could not load) is not
    // started again.
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (!answered) this.unavailable = true;
      const held = [...this.pending.values()];
      this.pending.clear();
      for (const { resolve, reject, job } of held) {
        try {
          resolve(encryptHere(...job));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
