/*
 * Pins down how a message's type, attachments and status decide the receipt tiles, and how their
 * times are written. Small builders make messages that differ only in the field under test, and
 * tables list the expected kind, labels, values and order. The last block compares the page's
 * texts with the localization fixture on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  MediaMetadata,
  type MediaType,
  type MessageStatus,
  type MessageType,
} from '../../store/domain/chat-message';
import {
  closesOnDragEnd,
  formatInfoDate,
  formatReceiptTime,
  messageInfoTypeOf,
  MESSAGE_INFO_TEXTS,
  statusTilesOf,
} from './message-info';

/**
 * Built from local parts, and the formatter reads local parts, so the expected text holds in any
 * time zone. Months count from 0: 2 is March, which gives "05/03/2026,  09:07".
 */
const SENT_AT = new Date(2026, 2, 5, 9, 7);

const media = (mediaType: MediaType) =>
  new MediaMetadata({
    mediaUrl: 'u',
    mediaType,
    encryptionKey: 'k',
    encryptionIv: 'i',
    fileSize: 1,
    fileName: 'f',
  });

/**
 * Without overrides this is a sent text message with no attachments.
 */
function message(
  init: {
    type?: MessageType;
    status?: MessageStatus;
    media?: MediaType[];
  } = {},
) {
  return new ChatMessage({
    id: 'm1',
    fromUserId: 1,
    toUserId: 2,
    content: 'hello',
    timestamp: SENT_AT,
    type: init.type ?? 'text',
    status: init.status ?? 'sent',
    mediaItems: (init.media ?? []).map(media),
  });
}

/**
 * Reduces a tile to its label and what is drawn beside it; a pending tile's value is null, so
 * circles stand in for it.
 */
const shown = (m: ChatMessage) => statusTilesOf(m).map((t) => [t.label, t.pending ? '○○○' : t.value]);

describe('message info', () => {
  // The message's own type decides first. Types such as image or system fall through to the first
  // attachment only, so image followed by audio is still of the text kind.
  it.each([
    ['audio', [], 'voice'],
    ['video', [], 'video'],
    ['gif', [], 'gif'],
    ['text', [], 'text'],
    ['image', [], 'text'],
    ['image', ['image', 'audio'], 'text'],
    ['image', ['audio'], 'voice'],
    ['system', ['video'], 'video'],
    ['surpriseSnap', ['gif'], 'gif'],
  ] as const)('a %s message with attachments %j is of the %s kind', (type, items, kind) => {
    // The table is declared as const, so its lists are readonly and are copied into a mutable
    // array here.
    expect(messageInfoTypeOf(message({ type, media: [...items] }))).toBe(kind);
  });

  // A tile stays pending until the status reaches it: delivered settles the first tile, read
  // settles both, and failed settles both with "Failed" in place of a time.
  it.each([
    [
      'sending',
      {},
      [
        ['Delivered', '○○○'],
        ['Seen', '○○○'],
      ],
    ],
    [
      'waitingForPartnerKeys',
      {},
      [
        ['Delivered', '○○○'],
        ['Seen', '○○○'],
      ],
    ],
    [
      'sent',
      {},
      [
        ['Delivered', '○○○'],
        ['Seen', '○○○'],
      ],
    ],
    [
      'delivered',
      {},
      [
        ['Delivered', '05/03/2026,  09:07'],
        ['Seen', '○○○'],
      ],
    ],
    [
      'read',
      {},
      [
        ['Delivered', '05/03/2026,  09:07'],
        ['Seen', '05/03/2026,  09:07'],
      ],
    ],
    [
      'failed',
      {},
      [
        ['Delivered', 'Failed'],
        ['Seen', 'Failed'],
      ],
    ],
  ] as const)('a %s message %j shows %j', (status, times, tiles) => {
    expect(shown(message({ status, ...times }))).toEqual(tiles);
  });

  it.each([
    ['text', ['delivered', 'seen']],
    ['video', ['delivered', 'seen']],
    ['gif', ['seen', 'delivered']],
    ['audio', ['delivered', 'played']],
  ] as const)('a %s message lists its tiles as %j', (type, tiles) => {
    // Only the order is compared; the status is the default, sent.
    expect(statusTilesOf(message({ type })).map((t) => t.type)).toEqual(tiles);
  });

  it('a GIF lists Seen above Delivered, each with the message time', () => {
    expect(shown(message({ type: 'gif', status: 'read' }))).toEqual([
      ['Seen', '05/03/2026,  09:07'],
      ['Delivered', '05/03/2026,  09:07'],
    ]);
  });

  it('a voice note shows Played at once it is read', () => {
    expect(
      shown(message({ type: 'audio', status: 'read' })),
    ).toEqual([
      ['Delivered', '05/03/2026,  09:07'],
      ['Played at', '05/03/2026,  09:07'],
    ]);
    // The mark follows the tile's type, not the message's status: played keeps the delivered mark,
    // and only seen carries the read one.
    expect(statusTilesOf(message({ type: 'audio' })).map((t) => t.mark)).toEqual(['delivered', 'delivered']);
    expect(statusTilesOf(message()).map((t) => t.mark)).toEqual(['delivered', 'read']);
  });

  it('formats times with the day first and the weekday of the chosen locale, and closes only on a rightward swipe', () => {
    expect(formatReceiptTime(new Date(2031, 0, 7, 0, 5))).toBe('07/01/2031,  00:05');
    expect(formatInfoDate(new Date(2031, 0, 7), 'en')).toBe('Tue, 07 Jan');
    // A malformed locale tag makes Intl.DateTimeFormat throw, and the weekday then falls back to
    // English.
    expect(formatInfoDate(new Date(2031, 0, 7), 'not a locale!')).toBe('Tue, 07 Jan');
    // A drag that ends at zero velocity keeps the page open, as a leftward one does.
    expect([closesOnDragEnd(300), closesOnDragEnd(0), closesOnDragEnd(-300)]).toEqual([true, false, false]);
  });
});

describe('message info texts', () => {
  it('every text the page shows is in the chat bundle in English and Hindi', () => {
    // Resolved from this module's own address, so the directory the tests are started from does
    // not matter.
    const bundle = JSON.parse(readFileSync(new URL('../../../../server/fixtures/localization/chat.json', import.meta.url), 'utf8')) as Record<string, { en?: string; hi?: string }>;
    // Failed leaves no tile pending, so every value is a string. A voice note and a text together
    // bring Delivered, Played at and Seen.
    const labels = statusTilesOf(new ChatMessage({ id: 'v', fromUserId: 1, toUserId: 2, content: '', timestamp: SENT_AT, type: 'audio', status: 'failed' }))
      .concat(statusTilesOf(new ChatMessage({ id: 't', fromUserId: 1, toUserId: 2, content: 'x', timestamp: SENT_AT, type: 'text', status: 'failed' })))
      .flatMap((tile) => [tile.label, tile.value!]);
    // Checks one direction only: each tile text must be listed, while the list may hold more, such
    // as "Back".
    expect(MESSAGE_INFO_TEXTS).toEqual(expect.arrayContaining(labels));
    for (const key of MESSAGE_INFO_TEXTS) {
      expect(bundle[key], key).toMatchObject({ en: key });
      // One character from the Devanagari block is enough, so an English text left in the Hindi
      // slot fails.
      expect(bundle[key].hi, key).toMatch(/[\u0900-\u097F]/);
    }
  });
});
