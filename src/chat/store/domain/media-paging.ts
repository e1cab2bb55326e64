/*
 * Holds the results of searching a conversation and of paging through its media. A gallery page is
 * a PaginatedMediaResult: a list of MediaItem plus the cursor from which the next page is asked
 * for. The classes only store what they are given; the two that carry message text or keys swap
 * those values in printedFields.
 */
import { hiddenText, HIDDEN, ValueObject, type Field, fieldsOf } from './value-object';

/** One hit of an in-conversation search. */
export class MessageSearchHit extends ValueObject {
  protected readonly typeName = 'MessageSearchHit';
  constructor(
    readonly messageId: string,
    readonly fromUserId: number,
    readonly toUserId: number,
    readonly previewText: string,
    readonly sentAt: Date,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'messageId', 'fromUserId', 'toUserId', 'previewText', 'sentAt');
  }
  /**
   * Only the preview is swapped, since it holds text from the conversation; the ids and the time
   * stay readable.
   */
  protected override printedFields(): readonly Field[] {
    return this.fields().map((f) => (f[0] === 'previewText' ? [f[0], hiddenText(this.previewText)] : f));
  }
}

/** One attachment as the media gallery lists it. */
export class MediaItem extends ValueObject {
  protected readonly typeName = 'MediaItem';
  constructor(
    readonly messageId: string,
    readonly mediaType: string,
    readonly mediaUrl: string,
    readonly encryptionKey: string,
    readonly encryptionIv: string,
    readonly fileName: string,
    readonly timestamp: Date,
    readonly mediaIndex: number,
    readonly senderId: number,
    readonly thumbnail: string | null = null,
    readonly localFilePath: string | null = null,
    readonly fileSize: number | null = null,
    readonly shouldMirror = false,
    readonly caption: string | null = null,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'messageId', 'mediaType', 'mediaUrl', 'encryptionKey', 'encryptionIv', 'fileName', 'timestamp', 'mediaIndex', 'senderId',
      'thumbnail', 'localFilePath', 'fileSize', 'shouldMirror', 'caption');
  }
  protected override printedFields(): readonly Field[] {
    // Both key values become a constant and the caption its hidden form; the rest passes through.
    // A new sensitive field has to be added to this test by name.
    return this.fields().map((f) =>
      f[0] === 'encryptionKey' || f[0] === 'encryptionIv' ? [f[0], HIDDEN] : f[0] === 'caption' ? [f[0], hiddenText(this.caption)] : f,
    );
  }
}

/** Where the next gallery page starts. */
export class MediaCursor extends ValueObject {
  protected readonly typeName = 'MediaCursor';
  constructor(
    readonly timestamp: number,
    readonly messageId: string,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'timestamp', 'messageId');
  }
}

/**
 * One page of the gallery. hasMore and nextCursor are stored as given, so whoever builds a page
 * must keep the two in agreement.
 */
export class PaginatedMediaResult extends ValueObject {
  protected readonly typeName = 'PaginatedMediaResult';
  readonly items: readonly MediaItem[];
  constructor(
    items: readonly MediaItem[],
    readonly hasMore: boolean,
    readonly nextCursor: MediaCursor | null,
  ) {
    super();
    // Copied and frozen, so appending a later page to the caller's array leaves this page as it
    // was.
    this.items = Object.freeze([...items]);
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'items', 'hasMore', 'nextCursor');
  }
}
