// What another app shared into this one, read from the share channel and routed into the chat: text and links
// into the composer, photos and videos through the media preview, audio files queued for the chat to send.

export const SHARE_INTENT_TYPES = ['image', 'video', 'media', 'text', 'audio', 'url'] as const;
export type ShareIntentType = (typeof SHARE_INTENT_TYPES)[number];

export class ShareIntentReadError extends Error {
  override name = 'ShareIntentReadError';
}

/** The pending share record. */
export class ShareIntentData {
  constructor(
    readonly type: ShareIntentType,
    readonly mediaPaths: readonly string[] | null,
    readonly text: string | null,
    readonly url: string | null,
    readonly timestamp: number,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): ShareIntentData {
    const type = map.type;
    if (typeof type !== 'string' || !(SHARE_INTENT_TYPES as readonly string[]).includes(type)) throw new ShareIntentReadError(`Unknown share type: ${String(type)}`);
    const paths = map.mediaPaths;
    if (paths != null && (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))) throw new ShareIntentReadError('mediaPaths must be a list of texts');
    const text = map.text;
    const url = map.url;
    if (text != null && typeof text !== 'string') throw new ShareIntentReadError('text must be a text');
    if (url != null && typeof url !== 'string') throw new ShareIntentReadError('url must be a text');
    const timestamp = map.timestamp;
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new ShareIntentReadError('timestamp is required');
    return new ShareIntentData(type as ShareIntentType, (paths as string[] | null | undefined) ?? null, (text as string | null | undefined) ?? null, (url as string | null | undefined) ?? null, Math.trunc(timestamp));
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, mediaPaths: this.mediaPaths, text: this.text, url: this.url, timestamp: this.timestamp };
  }

  toString(): string {
    return `ShareIntentData(type: ${this.type}, mediaPaths: ${this.mediaPaths === null ? 'null' : `[${this.mediaPaths.join(', ')}]`}, text: ${this.text}, url: ${this.url}, timestamp: ${this.timestamp})`;
  }
}

/** Where a share ends: routed into the chat, or nothing usable. */
export type ShareOutcome = 'routed' | 'unused';

export type ShareSession = 'signedIn' | 'signedOut';

export interface ShareIntentHandlerDeps {
  /** The settled session: signed in (also a stored session whose profile failed to load) or not. */
  session(): Promise<ShareSession>;
  readShare(): Promise<Readonly<Record<string, unknown>> | null>;
  clearShare(): Promise<void>;
  /** A media path this device may use (inside the app's own folders) and that exists. */
  usableMediaFile(path: string): Promise<boolean>;
  /** Opens the media preview with the paths; its result (the camera's map) or none. */
  pushMediaPreview(paths: readonly string[]): Promise<unknown>;
  setPrefillText(text: string): void;
  setPendingMedia(media: Readonly<Record<string, unknown>>): void;
  /** Opens the chat (nothing when it is already the page on top). */
  pushChat(): Promise<void> | void;
  isMounted(): boolean;
  logEvent(name: string, properties: Record<string, unknown>): void;
  log(line: string): void;
  delay(ms: number): Promise<void>;
}

/** The most shared audio files queued for the chat. */
export const MAX_SHARED_AUDIO_FILES = 10;

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Routes the pending share into the chat; a share made while nobody is signed in is dropped unread. */
export class ShareIntentHandler {
  constructor(private readonly deps: ShareIntentHandlerDeps) {}

  async processPendingShare(): Promise<ShareOutcome> {
    const d = this.deps;
    if ((await d.session()) !== 'signedIn') {
      d.log('[ShareIntentHandler] User not authenticated, clearing share');
      await d.clearShare();
      d.logEvent('share_intent_failed', { failure_reason: 'user_not_authenticated' });
      return 'unused';
    }
    let raw = await d.readShare();
    for (const [attempt, wait] of [[1, 100], [2, 200]] as const) {
      if (raw) break;
      await d.delay(wait);
      d.log(`[ShareIntentHandler] Retry attempt ${attempt} for share data`);
      raw = await d.readShare();
    }
    if (!raw) {
      d.log('[ShareIntentHandler] No share data after retries');
      d.logEvent('share_intent_failed', { failure_reason: 'no_share_data_after_retries' });
      return 'unused';
    }
    let data: ShareIntentData;
    try {
      data = ShareIntentData.fromMap(raw);
    } catch (error) {
      // An unreadable record can never be used: it is dropped, and the share page moves on.
      d.log(`[ShareIntentHandler] Unreadable share data: ${error instanceof Error ? error.message : String(error)}`);
      d.logEvent('share_intent_failed', { failure_reason: 'unreadable_share_data' });
      await d.clearShare().catch(() => undefined);
      return 'unused';
    }
    if (!d.isMounted()) return 'unused';
    const properties = {
      share_type: data.type,
      media_count: data.mediaPaths?.length ?? 0,
      has_text: (data.text ?? '') !== '' || (data.url ?? '') !== '',
    };
    d.logEvent('share_intent_received', properties);
    try {
      switch (data.type) {
        case 'image':
        case 'video':
        case 'media':
          await this.mediaShare(data.mediaPaths ?? []);
          break;
        case 'audio':
          await this.audioShare(data.mediaPaths ?? []);
          break;
        case 'text':
          await this.textShare(data.text ?? '');
          break;
        case 'url':
          await this.textShare(data.url || data.text || '');
          break;
      }
    } catch (error) {
      const message = String(error);
      d.log(`[ShareIntentHandler] Error processing share: ${message}`);
      d.logEvent('share_intent_failed', { share_type: data.type, failure_reason: 'processing_error', error_message: message });
      await d.clearShare().catch(() => undefined);
      return 'unused';
    }
    d.logEvent('share_intent_processed', properties);
    await d.clearShare();
    return 'routed';
  }

  private async validPaths(paths: readonly string[]): Promise<string[]> {
    const kept: string[] = [];
    for (const path of paths) {
      if (await this.deps.usableMediaFile(path).catch(() => false)) kept.push(path);
      else this.deps.log(`[ShareIntentHandler] File not found: ${path}`);
    }
    return kept;
  }

  private async mediaShare(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const kept = await this.validPaths(paths);
    if (kept.length === 0) {
      this.deps.log('[ShareIntentHandler] No valid media files found');
      this.deps.logEvent('share_intent_failed', { failure_reason: 'no_valid_media_files', media_count: paths.length });
      return;
    }
    const result = await this.deps.pushMediaPreview(kept);
    if (isMap(result) && this.deps.isMounted()) {
      this.deps.setPendingMedia(result);
      this.deps.log('[ShareIntentHandler] Stored pending media for deferred send');
    }
  }

  private async audioShare(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const kept = await this.validPaths(paths);
    if (kept.length === 0) {
      this.deps.log('[ShareIntentHandler] No valid audio files found');
      this.deps.logEvent('share_intent_failed', { failure_reason: 'no_valid_audio_files', media_count: paths.length });
      return;
    }
    this.deps.setPendingMedia({ mediaItems: kept.slice(0, MAX_SHARED_AUDIO_FILES).map((path) => ({ path, type: 'audio' })), caption: null });
    this.deps.log('[ShareIntentHandler] Stored pending audio for deferred send');
    if (this.deps.isMounted()) await this.deps.pushChat();
  }

  private async textShare(text: string): Promise<void> {
    if (text === '') return;
    this.deps.setPrefillText(text);
    await this.deps.pushChat();
  }
}
