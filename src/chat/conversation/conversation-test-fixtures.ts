/*
 * Builds small, predictable messages and upload results for tests. The messages are immutable: a
 * changed one is a new object, compared by value through `equals`. The helpers derive id and time
 * from one number, so a test can name the rows it expects by id alone.
 */
import type {
  ConversationMessage,
  ConversationMessageStatus,
  ConversationReaction,
  MediaSendResult,
} from './conversation-ports';

/** A stored message for tests, with the value equality of the store's messages. */
export class TestMessage implements ConversationMessage {
  readonly reactions: readonly ConversationReaction[] = [];
  readonly type = 'text';
  readonly mediaItems = [];
  readonly replyRef = null;
  readonly gameContent = null;
  readonly ritualId = null;
  constructor(
    readonly id: string,
    readonly timestamp: Date,
    readonly status: ConversationMessageStatus = 'sent',
    readonly fromUserId = 1,
    readonly toUserId = 2,
    readonly content = 'hi',
    readonly isDeleted = false,
  ) {}

  /**
   * Returns a copy; id and timestamp can't be changed. Fields fall back through `??`, so
   * `isDeleted: false` or an empty `content` counts as a change, and only a missing value keeps
   * the old one.
   */
  with(
    changes: Partial<Pick<TestMessage, 'status' | 'content' | 'isDeleted' | 'fromUserId' | 'toUserId'>>,
  ): TestMessage {
    return new TestMessage(
      this.id,
      this.timestamp,
      changes.status ?? this.status,
      changes.fromUserId ?? this.fromUserId,
      changes.toUserId ?? this.toUserId,
      changes.content ?? this.content,
      changes.isDeleted ?? this.isDeleted,
    );
  }

  /**
   * Compares the constructor's values only, as the other fields are the same on every instance.
   * Dates are compared by their milliseconds, since two equal `Date` objects are not `===`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TestMessage &&
      other.id === this.id &&
      other.timestamp.getTime() === this.timestamp.getTime() &&
      other.status === this.status &&
      other.fromUserId === this.fromUserId &&
      other.toUserId === this.toUserId &&
      other.content === this.content &&
      other.isDeleted === this.isDeleted
    );
  }

  toString(): string {
    return `TestMessage(${this.id})`;
  }
}

/** Message `m<n>` at second n of the test day. */
export const msg = (n: number, status: ConversationMessageStatus = 'sent', fromUserId = 1): TestMessage =>
  new TestMessage(
    `m${n}`,
    new Date(Date.UTC(2026, 0, 1) + n * 1000),
    status,
    fromUserId,
    fromUserId === 1 ? 2 : 1,
  );

/**
 * Consecutive messages in ascending time: `range(3, 2)` gives m3 and m4, one second apart, both
 * from user 1 to user 2.
 */
export const range = (
  from: number,
  count: number,
  status: ConversationMessageStatus = 'sent',
): TestMessage[] => Array.from({ length: count }, (_, i) => msg(from + i, status));

export const ids = (messages: readonly ConversationMessage[]): string[] => messages.map((m) => m.id);

/** What the media pipeline answers for an uploaded attachment `name`. */
export const mediaResult = (name: string): MediaSendResult => ({
  objectKey: `chat/${name}.enc`,
  fileKey: 'K'.repeat(44),
  iv: 'I'.repeat(16),
  thumbnail: null,
  fileName: `${name}.jpg`,
  fileSize: 1234,
  localFilePath: `media/images/${name}.jpg`,
  shouldMirror: false,
});
