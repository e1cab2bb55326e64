/*
 * Keeps publishes that failed in a JSON file and sends them again when the connection is back. An
 * operation knows its JSON form, the datasource holds the list in memory and rewrites the file
 * after a change, the repository turns exceptions into Either results and remembers whether
 * loading worked, and the service flushes on connect. An operation leaves the list once it was
 * published, when its payload can't be published, or when the queue is cleared; neither its age
 * nor its retry count removes it. The datasource must be initialised before use, which the
 * repository does on first need.
 */
import { CacheFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { uuidV4 } from '../../core/utils/uuid';
import type { AppFileSystem } from '../../platform/file-system/file-system';

/**
 * These texts are stored in the file. Renaming or dropping one makes fromJson reject older
 * records, and with them the whole file.
 */
export const PendingOperationType = {
  edit: 'edit',
  delete: 'delete',
  reaction: 'reaction',
  seenReceipt: 'seenReceipt',
  deliveryReceipt: 'deliveryReceipt',
  /** A request to send messages again: lost, it would lose the messages it names. */
  resendRequest: 'resendRequest',
} as const;
export type PendingOperationType = (typeof PendingOperationType)[keyof typeof PendingOperationType];
const TYPES = new Set<string>(Object.values(PendingOperationType));

export type PendingQueueCapabilityState = 'ready' | 'degraded';

export const PENDING_OPERATIONS_FILE = 'pending_operations_queue.json';
/** The expiry every sender gives: 1 January 2100, local midnight. */
export const FAR_FUTURE_EXPIRY = () => new Date(2100, 0, 1);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/** Local time as ISO-8601 text without zone, with milliseconds. */
export function localIsoString(date: Date): string {
  // getMonth counts from 0, hence the + 1. The Date constructor takes a date-time text without
  // zone as local time, which is how fromJson reads it back.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface PendingPayload {
  readonly topic?: string;
  readonly mqttPayload?: string;
  readonly [key: string]: unknown;
}

/** A system publish that failed, kept to be published when the connection returns. */
export class PendingOperation {
  readonly payload: PendingPayload;
  constructor(
    readonly id: string,
    readonly type: PendingOperationType,
    payload: PendingPayload,
    readonly toUserId: number,
    readonly fromUserId: number,
    readonly retryCount: number,
    readonly createdAt: Date,
    readonly expiresAt: Date,
  ) {
    // A frozen copy: later changes to the caller's object don't reach the operation. Nested values
    // are still shared.
    this.payload = Object.freeze({ ...payload });
  }

  /**
   * A fresh operation for a publish that just failed. `topic` null: the connection details were not at hand; the
   * user's message topic at the time of the flush is used.
   */
  static forFailedPublish(input: { type: PendingOperationType; topic: string | null; mqttPayload: string; toUserId: number; fromUserId: number; now?: Date }) {
    // Without a topic the key is left out instead of being stored as null, since the flush asks
    // for the current topic when the field is undefined.
    return new PendingOperation(
      uuidV4(),
      input.type,
      input.topic === null ? { mqttPayload: input.mqttPayload } : { topic: input.topic, mqttPayload: input.mqttPayload },
      input.toUserId,
      input.fromUserId,
      0,
      input.now ?? new Date(),
      FAR_FUTURE_EXPIRY(),
    );
  }

  /**
   * Id and createdAt stay, so the copy can take the old one's place and keeps its turn in the
   * flush.
   */
  withRetryCount(retryCount: number): PendingOperation {
    return new PendingOperation(this.id, this.type, this.payload, this.toUserId, this.fromUserId, retryCount, this.createdAt, this.expiresAt);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      payload: { ...this.payload },
      toUserId: this.toUserId,
      fromUserId: this.fromUserId,
      retryCount: this.retryCount,
      createdAt: localIsoString(this.createdAt),
      expiresAt: localIsoString(this.expiresAt),
    };
  }

  /**
   * Throws on the first field that doesn't fit instead of repairing it. Only a retryCount that is
   * missing or null is accepted, as 0.
   */
  static fromJson(json: unknown): PendingOperation {
    if (typeof json !== 'object' || json === null) throw new TypeError('operation is not an object');
    const j = json as Record<string, unknown>;
    const date = (key: string) => {
      const value = j[key];
      const parsed = typeof value === 'string' ? new Date(value) : new Date(NaN);
      if (Number.isNaN(parsed.getTime())) throw new TypeError(`bad ${key}`);
      return parsed;
    };
    const int = (key: string) => {
      if (typeof j[key] !== 'number' || !Number.isInteger(j[key])) throw new TypeError(`bad ${key}`);
      return j[key] as number;
    };
    if (typeof j.id !== 'string') throw new TypeError('bad id');
    if (typeof j.type !== 'string' || !TYPES.has(j.type)) throw new TypeError(`unknown type ${String(j.type)}`);
    if (typeof j.payload !== 'object' || j.payload === null || Array.isArray(j.payload)) throw new TypeError('bad payload');
    const retryCount = j.retryCount === undefined || j.retryCount === null ? 0 : int('retryCount');
    return new PendingOperation(
      j.id,
      j.type as PendingOperationType,
      j.payload as PendingPayload,
      int('toUserId'),
      int('fromUserId'),
      retryCount,
      date('createdAt'),
      date('expiresAt'),
    );
  }

  /**
   * Compares the JSON texts, so the id counts, and so does the order of the payload's keys.
   */
  equals(other: unknown): boolean {
    return other instanceof PendingOperation && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  toString(): string {
    return (
      `PendingOperation(id: ${this.id}, type: ${this.type}, payload: ${JSON.stringify(this.payload)}, toUserId: ${this.toUserId}, ` +
      `fromUserId: ${this.fromUserId}, retryCount: ${this.retryCount}, createdAt: ${localIsoString(this.createdAt)}, expiresAt: ${localIsoString(this.expiresAt)})`
    );
  }
}

export interface PendingOperationsQueueOptions {
  path?: string;
  log?: (line: string) => void;
}

const NOT_INITIALISED = 'PendingOperationsQueueDatasource.initialize() must be called first';

/**
 * The file-backed list of pending operations. One list per file and file system in the process, so that the
 * account deletion's clear empties the very list the chat writes from, and a later write cannot bring the
 * cleared operations back.
 */
export class PendingOperationsQueueDatasource {
  private static readonly shared = new WeakMap<AppFileSystem, Map<string, PendingOperationsQueueDatasource>>();

  /**
   * The first call for a path decides the log; later calls get the existing instance and their log
   * is not used. An instance made with the constructor isn't shared and keeps its own list for the
   * same file.
   */
  static forFile(fs: AppFileSystem, options: PendingOperationsQueueOptions = {}): PendingOperationsQueueDatasource {
    const path = options.path ?? PENDING_OPERATIONS_FILE;
    let byPath = this.shared.get(fs);
    if (!byPath) this.shared.set(fs, (byPath = new Map()));
    let instance = byPath.get(path);
    if (!instance) byPath.set(path, (instance = new PendingOperationsQueueDatasource(fs, { ...options, path })));
    return instance;
  }

  private operations: PendingOperation[] = [];
  private initialised = false;
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly path: string;
  private readonly log: (line: string) => void;

  constructor(
    private readonly fs: AppFileSystem,
    options: PendingOperationsQueueOptions = {},
  ) {
    this.path = options.path ?? PENDING_OPERATIONS_FILE;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  initialize(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    // Callers that arrive during the load get the same promise, so the file is read once. A second
    // load would replace the list and could lose what was added after the first.
    this.loading ??= this.load().finally(() => (this.loading = null));
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const text = await this.fs.readText(this.path);
      if (text !== null) {
        const json: unknown = JSON.parse(text);
        if (!Array.isArray(json)) throw new TypeError('queue file is not an array');
        this.operations = json.map((element) => PendingOperation.fromJson(element));
        this.log(`[PendingOperationsQueue] Loaded ${this.operations.length} operations from file`);
      }
    } catch (error) {
      this.log(`[PendingOperationsQueue] Error loading from file: ${String(error)}`);
      // An unreadable or malformed file counts as an empty queue, and the datasource still becomes
      // initialised. The file stays as it is until the next write replaces it.
      this.operations = [];
    }
    this.initialised = true;
  }

  private ensureInitialised(): void {
    if (!this.initialised) throw new Error(NOT_INITIALISED);
  }

  /** Writes the whole list: to ".tmp" first, then renamed over the file; one write at a time. */
  private persist(): Promise<void> {
    // The list is turned into text when the write's turn comes, not when it is asked for. Two adds
    // in a row may thus both be in the first write, and the second writes the same list again.
    const run = this.writes.then(async () => {
      const text = JSON.stringify(this.operations.map((operation) => operation.toJson()));
      const tmp = `${this.path}.tmp`;
      // The file itself is touched only by the rename, so a write that breaks off halfway leaves
      // the previous list in place.
      await this.fs.writeText(tmp, text);
      await this.fs.rename(tmp, this.path);
    });
    // The caller gets the rejection through run, while the chain carries on from a settled
    // promise. Without the catch one failed write would make all later ones fail.
    this.writes = run.catch(() => {});
    return run;
  }

  async addOperation(operation: PendingOperation): Promise<void> {
    this.ensureInitialised();
    this.operations.push(operation);
    await this.persist();
    this.log(`[PendingOperationsQueue] Added operation: ${operation.type} (${operation.id})`);
  }

  async getReadyOperations(): Promise<PendingOperation[]> {
    this.ensureInitialised();
    // Sorts a copy, so the stored order doesn't change and the caller can go through it while
    // operations are removed. Equal times keep the order of adding. expiresAt isn't looked at.
    return [...this.operations].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  async removeOperation(id: string): Promise<void> {
    this.ensureInitialised();
    this.operations = this.operations.filter((operation) => operation.id !== id);
    await this.persist();
    this.log(`[PendingOperationsQueue] Removed operation: ${id}`);
  }

  async incrementRetryCount(id: string): Promise<void> {
    this.ensureInitialised();
    const index = this.operations.findIndex((operation) => operation.id === id);
    // The operation may have been cleared during its publish; then there is nothing to count or
    // write.
    if (index < 0) return;
    const next = this.operations[index].withRetryCount(this.operations[index].retryCount + 1);
    this.operations[index] = next;
    await this.persist();
    this.log(`[PendingOperationsQueue] Incremented retry count for ${id} to ${next.retryCount}`);
  }

  /**
   * Writes an empty array through the same chain, so a write already queued can't land after it
   * with old operations.
   */
  async clear(): Promise<void> {
    this.ensureInitialised();
    this.operations = [];
    await this.persist();
    this.log('[PendingOperationsQueue] Cleared all operations');
  }
}

export interface PendingOperationsRepository {
  initialize(): Promise<Either<Failure, void>>;
  ensureReady(options?: { forceRetry?: boolean }): Promise<Either<Failure, PendingQueueCapabilityState>>;
  readonly state: PendingQueueCapabilityState;
  addOperation(operation: PendingOperation): Promise<Either<Failure, void>>;
  getReadyOperations(): Promise<Either<Failure, PendingOperation[]>>;
  removeOperation(id: string): Promise<Either<Failure, void>>;
  incrementRetryCount(id: string): Promise<Either<Failure, void>>;
  clear(): Promise<Either<Failure, void>>;
}

export class PendingOperationsRepositoryImpl implements PendingOperationsRepository {
  state: PendingQueueCapabilityState = 'degraded';
  /**
   * Set by a failed attempt. Null in the degraded state means that no attempt has ended yet.
   */
  private failure: CacheFailure | null = null;
  private initialising: Promise<Either<Failure, void>> | null = null;

  constructor(
    private readonly datasource: PendingOperationsQueueDatasource,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  initialize(): Promise<Either<Failure, void>> {
    if (this.state === 'ready') return Promise.resolve(Either.right(undefined));
    // Callers that come together share one attempt. The finally clears it afterwards, so a failed
    // attempt can be repeated later.
    this.initialising ??= (async (): Promise<Either<Failure, void>> => {
      try {
        await this.datasource.initialize();
        this.state = 'ready';
        this.failure = null;
        return Either.right(undefined);
      } catch (error) {
        this.state = 'degraded';
        this.failure = new CacheFailure(`Pending operations queue is unavailable: ${String(error)}`);
        this.log(`[PendingOperationsRepository] Initialize error: ${String(error)}`);
        return Either.left(this.failure);
      } finally {
        this.initialising = null;
      }
    })();
    return this.initialising;
  }

  /**
   * Three cases: ready answers at once; a remembered failure is returned without a new attempt
   * unless forceRetry is set; otherwise initialize runs. So the very first call loads the queue,
   * forced or not.
   */
  async ensureReady({ forceRetry = false } = {}): Promise<Either<Failure, PendingQueueCapabilityState>> {
    if (this.state === 'ready') return Either.right('ready');
    if (!forceRetry && this.failure) return Either.left(this.failure);
    const result = await this.initialize();
    return result.isLeft ? Either.left(result.leftValue) : Either.right(this.state);
  }

  /**
   * The label serves both the log and the failure, as in 'Failed to add operation: Error: disk
   * full'. An error of the work leaves the state ready; only initialize changes it.
   */
  private async guarded<T>(label: string, work: () => Promise<T>): Promise<Either<Failure, T>> {
    const ready = await this.ensureReady();
    if (ready.isLeft) return Either.left(ready.leftValue);
    try {
      return Either.right(await work());
    } catch (error) {
      this.log(`[PendingOperationsRepository] ${label} error: ${String(error)}`);
      return Either.left(new CacheFailure(`Failed to ${label}: ${String(error)}`));
    }
  }

  addOperation(operation: PendingOperation) {
    return this.guarded('add operation', () => this.datasource.addOperation(operation));
  }
  getReadyOperations() {
    return this.guarded('get operations', () => this.datasource.getReadyOperations());
  }
  removeOperation(id: string) {
    return this.guarded('remove operation', () => this.datasource.removeOperation(id));
  }
  incrementRetryCount(id: string) {
    return this.guarded('increment retry', () => this.datasource.incrementRetryCount(id));
  }
  clear() {
    return this.guarded('clear queue', () => this.datasource.clear());
  }
}

/** What the flush needs of the realtime connection. */
export interface PendingOperationsConnection {
  readonly isConnected: boolean;
  /** Calls the listener with every connection change; returns the unsubscribe. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  publish(topic: string, payload: string): Promise<Either<Failure, void>>;
  /** The user's message topic now, for an operation kept without one; null while it is not known. */
  messageTopic?(): Promise<string | null>;
}

/** Publishes the stored operations again, oldest first, whenever the connection comes up. */
export class PendingOperationsService {
  private unsubscribe: (() => void) | null = null;
  private initialised = false;
  private flushing = false;
  /**
   * The last link state seen, null before the first; it lets the listener tell a connect from a
   * repeated true.
   */
  private lastConnected: boolean | null = null;

  constructor(
    private readonly repository: PendingOperationsRepository,
    private readonly connection: PendingOperationsConnection,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  get isQueueReady(): boolean {
    return this.repository.state === 'ready';
  }

  async initialize(): Promise<Either<Failure, PendingQueueCapabilityState>> {
    if (this.initialised) return Either.right(this.repository.state);
    this.log('[PendingOperationsService] Initializing...');
    const ready = await this.repository.ensureReady({ forceRetry: true });
    // Subscribes even when the load failed, so that the next connect can start a flush, which
    // tries the load again.
    this.unsubscribe = this.connection.onConnectionChange((connected) => {
      try {
        // Flushes only on a change to connected: false then true starts one, true then true
        // doesn't. The new state is stored after the comparison.
        if (connected && this.lastConnected !== true && !this.flushing) {
          this.log('[PendingOperationsService] MQTT connected, triggering flush');
          void this.flushPendingOperations().catch((error) => this.log(`[PendingOperationsService] Flush error: ${String(error)}`));
        }
        this.lastConnected = connected;
      } catch (error) {
        this.log(`[PendingOperationsService] Connection stream error: ${String(error)}`);
      }
    });
    this.initialised = true;
    // Keeps a value the listener may already have received during the subscription, and otherwise
    // takes the present state, so that with the link up a repeated true starts no flush.
    this.lastConnected ??= this.connection.isConnected;
    if (this.connection.isConnected && this.isQueueReady) {
      void this.flushPendingOperations().catch((error) => this.log(`[PendingOperationsService] Flush error: ${String(error)}`));
    }
    return ready;
  }

  async flushPendingOperations(): Promise<void> {
    if (this.flushing) {
      this.log('[PendingOperationsService] Flush already in progress');
      return;
    }
    if (!this.connection.isConnected) {
      this.log('[PendingOperationsService] Not connected, skipping flush');
      return;
    }
    const ready = await this.repository.ensureReady({ forceRetry: !this.isQueueReady });
    if (ready.isLeft) {
      this.log(`[PendingOperationsService] Queue initialization failed: ${ready.leftValue.message}`);
      this.log(`[PendingOperationsService] Queue unavailable, skipping flush: ${ready.leftValue.message}`);
      return;
    }
    // Checked again after the await: two calls can both pass the first check while neither has set
    // the flag. There is no await between this line and the next, so just one goes on.
    if (this.flushing) return;
    this.flushing = true;
    this.log('[PendingOperationsService] Starting flush...');
    try {
      const operations = await this.repository.getReadyOperations();
      if (operations.isLeft) {
        this.log(`[PendingOperationsService] Failed to get operations: ${operations.leftValue.message}`);
        return;
      }
      this.log(`[PendingOperationsService] Found ${operations.rightValue.length} operations to flush`);
      // Works through the list as it was at the start. What is added during the loop waits for the
      // next flush.
      for (const operation of operations.rightValue) {
        if (!this.connection.isConnected) {
          this.log('[PendingOperationsService] Lost connection during flush, stopping');
          return;
        }
        const { mqttPayload } = operation.payload;
        // Only a missing topic is looked up. A connection without messageTopic, or one that
        // doesn't know the topic, gives null.
        const topic = operation.payload.topic === undefined ? ((await this.connection.messageTopic?.()) ?? null) : operation.payload.topic;
        if (topic === null && typeof mqttPayload === 'string') {
          // Kept without a topic, and the topic is not known yet: it waits for the next flush.
          this.log(`[PendingOperationsService] No topic yet, keeping: ${operation.id}`);
          continue;
        }
        // The null topic with a usable payload was handled above, so what arrives here can't be
        // published in any later flush either.
        if (typeof topic !== 'string' || typeof mqttPayload !== 'string') {
          this.log(`[PendingOperationsService] Invalid operation payload: ${operation.id}`);
          await this.repository.removeOperation(operation.id);
          continue;
        }
        this.log(`[PendingOperationsService] Sending ${operation.type}: ${operation.id}`);
        // The record is removed only after the publish succeeded. If the app ends in between, it
        // is still in the file and goes out again, so an operation can be published more than
        // once.
        const sent = await this.connection.publish(topic, mqttPayload);
        if (sent.isRight) {
          this.log(`[PendingOperationsService] Send success, removing: ${operation.id}`);
          await this.repository.removeOperation(operation.id);
        } else {
          this.log(`[PendingOperationsService] Send failed: ${sent.leftValue.message}`);
          await this.repository.incrementRetryCount(operation.id);
        }
      }
    } finally {
      // Runs on the early returns and on exceptions too; otherwise the flag would stay set and
      // block every later flush.
      this.flushing = false;
      this.log('[PendingOperationsService] Flush complete');
    }
  }

  /**
   * Ends the subscription and allows a new initialize. A flush that is running isn't stopped.
   */
  dispose(): void {
    this.log('[PendingOperationsService] Disposing...');
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.initialised = false;
  }
}
