import type { MediaType } from '../../store/domain/chat-message';
import type { MediaItem } from '../../store/domain/media-paging';

// What the gallery shows of the loaded media: the sender filter, only files this device holds, grouped by
// month; both derivations are cached by a hash of the list so a redraw does not redo them.

export type MediaFilterOption = 'all' | 'me' | 'partner';
export const MEDIA_FILTER_OPTIONS: readonly MediaFilterOption[] = ['all', 'me', 'partner'];

/** The message type of a gallery item's media type, any letter case; anything unknown is an image. */
export function messageTypeFromString(text: string): MediaType {
  switch (text.toLowerCase()) {
    case 'video':
      return 'video';
    case 'audio':
      return 'audio';
    case 'gif':
      return 'gif';
    default:
      return 'image';
  }
}

const mix = (hash: number, text: string): number => {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
};

/** A hash of the list: 0 when empty; else from its length, over each item's identity, sender, type, time and path. */
export function mediaListHash(items: readonly MediaItem[]): number {
  if (items.length === 0) return 0;
  let h = items.length;
  for (const item of items) {
    h = mix(h, item.messageId);
    h = (Math.imul(h, 31) + item.mediaIndex) | 0;
    h = (Math.imul(h, 31) + item.senderId) | 0;
    h = mix(h, item.mediaType);
    // The time in milliseconds as its two 32-bit halves: no text is made for it.
    const ms = item.timestamp.getTime();
    h = (Math.imul(h, 31) + Math.floor(ms / 4294967296)) | 0;
    h = (Math.imul(h, 31) + (ms | 0)) | 0;
    h = mix(h, item.localFilePath ?? '');
  }
  return h;
}

/** The items the filter keeps that have a decrypted file on this device. */
export function visibleMedia(
  items: readonly MediaItem[],
  filter: MediaFilterOption,
  ids: { readonly currentUserId: number; readonly partnerId: number },
): MediaItem[] {
  return items.filter(
    (item) =>
      (filter === 'all' || item.senderId === (filter === 'me' ? ids.currentUserId : ids.partnerId)) &&
      item.localFilePath !== null &&
      item.localFilePath !== '',
  );
}

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** "MMMM yyyy" in the app's date locale. */
export function monthTitle(at: Date, locale = 'en'): string {
  let format = monthFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' });
    monthFormats.set(locale, format);
  }
  return format.format(at);
}

/** Items by month title, titles in the order they first occur; a month that comes back joins its first group. */
export function groupMediaByMonth(items: readonly MediaItem[], locale = 'en'): Map<string, MediaItem[]> {
  const groups = new Map<string, MediaItem[]>();
  // Each month is formatted once, not once per item.
  const titles = new Map<number, string>();
  for (const item of items) {
    const month = item.timestamp.getFullYear() * 12 + item.timestamp.getMonth();
    let title = titles.get(month);
    if (title === undefined) {
      title = monthTitle(item.timestamp, locale);
      titles.set(month, title);
    }
    const list = groups.get(title);
    if (list) list.push(item);
    else groups.set(title, [item]);
  }
  return groups;
}

/** Whether `items` begins with the very items of `before` (a further page of results appended to it). */
function startsWith(items: readonly MediaItem[], before: readonly MediaItem[]): boolean {
  if (items.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (items[i] !== before[i]) return false;
  return true;
}

/**
 * The page's derivation over a loaded list, redone only when the filter or the list's hash changes. A list that
 * only grew (the same items, a further page after them) is not hashed again: the new items alone are filtered
 * and put into their months, in a new map whose changed months are new lists, so what was handed out before
 * stays as it was.
 */
export class MediaGalleryDerivation {
  private filter: MediaFilterOption | null = null;
  /** The list last derived, and its hash once it was needed. */
  private items: readonly MediaItem[] | null = null;
  private itemsHash: number | null = null;
  private visible: MediaItem[] = [];
  private visibleHash: number | null = null;
  private grouped = new Map<string, MediaItem[]>();
  private readonly titles = new Map<number, string>();
  /** How many times each derivation ran, and how many lists were hashed (for the benchmark and the tests). */
  readonly runs = { visible: 0, grouped: 0, hashed: 0 };

  constructor(private readonly locale = 'en') {}

  derive(
    items: readonly MediaItem[],
    filter: MediaFilterOption,
    ids: { readonly currentUserId: number; readonly partnerId: number },
  ): { visible: readonly MediaItem[]; groups: ReadonlyMap<string, MediaItem[]> } {
    const before = this.items;
    if (before && filter === this.filter && startsWith(items, before)) {
      if (items !== before) this.grow(items, before.length, filter, ids);
      return { visible: this.visible, groups: this.grouped };
    }
    const hash = this.hash(items);
    if (!before || filter !== this.filter || hash !== (this.itemsHash ?? this.hash(before))) {
      const visible = visibleMedia(items, filter, ids);
      this.runs.visible++;
      const visibleHash = this.hash(visible);
      if (!before || visibleHash !== (this.visibleHash ?? this.hash(this.visible))) {
        this.grouped = groupMediaByMonth(visible, this.locale);
        this.runs.grouped++;
      }
      this.visible = visible;
      this.visibleHash = visibleHash;
    }
    this.items = items;
    this.itemsHash = hash;
    this.filter = filter;
    return { visible: this.visible, groups: this.grouped };
  }

  private hash(items: readonly MediaItem[]): number {
    this.runs.hashed++;
    return mediaListHash(items);
  }

  /** `items` is the last list with more after its first `known`: only those are filtered and grouped. */
  private grow(items: readonly MediaItem[], known: number, filter: MediaFilterOption, ids: { readonly currentUserId: number; readonly partnerId: number }): void {
    this.items = items;
    // An equal copy of the list (the same items) changes nothing, and its hash is the one known.
    if (items.length === known) return;
    this.itemsHash = null;
    const added = visibleMedia(items.slice(known), filter, ids);
    this.runs.visible++;
    if (added.length === 0) return;
    this.visible = [...this.visible, ...added];
    this.visibleHash = null;
    const groups = new Map(this.grouped);
    const changed = new Set<string>();
    for (const item of added) {
      const month = item.timestamp.getFullYear() * 12 + item.timestamp.getMonth();
      let title = this.titles.get(month);
      if (title === undefined) this.titles.set(month, (title = monthTitle(item.timestamp, this.locale)));
      const list = groups.get(title);
      if (!list) {
        groups.set(title, [item]);
        changed.add(title);
      } else if (changed.has(title)) list.push(item);
      else {
        groups.set(title, [...list, item]);
        changed.add(title);
      }
    }
    this.grouped = groups;
    this.runs.grouped++;
  }
}

/** What a loaded message says about a gallery item: its server id, and how many media it has. */
export interface LoadedMessageFacts {
  readonly serverId: number | null;
  readonly mediaCount: number;
}

/** The viewer's extra for a tap on a gallery cell: every visible item, positioned on the tapped one. */
export interface GalleryViewerExtra {
  readonly source: string;
  readonly initialIndex: number;
  readonly isFromCurrentUser: boolean;
  readonly decryptedMediaPaths: Record<number, string>;
  readonly mediaTimestamps: Record<number, Date>;
  readonly mediaCaptions: Record<number, string>;
  readonly galleryMessageIds: Record<number, string>;
  readonly galleryMessageServerIds: Record<number, number | null>;
  readonly galleryMediaIndices: Record<number, number>;
  readonly isFromGallery: true;
}

/**
 * The tapped item's place among the visible ones and the maps the viewer pages with; null when the item is no
 * longer visible. The one path given is the tapped item's, as resolved on this device.
 */
export function galleryViewerExtra(a: {
  tapped: MediaItem;
  visible: readonly MediaItem[];
  source: string;
  currentUserId: number;
  resolvedPath: string;
  loaded: (messageId: string) => LoadedMessageFacts | undefined;
}): GalleryViewerExtra | null {
  const index = a.visible.findIndex((m) => m.messageId === a.tapped.messageId && m.mediaIndex === a.tapped.mediaIndex);
  if (index < 0) return null;
  const extra: GalleryViewerExtra = {
    source: a.source,
    initialIndex: index,
    isFromCurrentUser: a.tapped.senderId === a.currentUserId,
    decryptedMediaPaths: {},
    mediaTimestamps: {},
    mediaCaptions: {},
    galleryMessageIds: {},
    galleryMessageServerIds: {},
    galleryMediaIndices: {},
    isFromGallery: true,
  };
  a.visible.forEach((item, i) => {
    const facts = a.loaded(item.messageId);
    extra.mediaTimestamps[i] = item.timestamp;
    if (item.caption && item.caption.trim() !== '') extra.mediaCaptions[i] = item.caption;
    extra.galleryMessageIds[i] = item.messageId;
    extra.galleryMessageServerIds[i] = facts?.serverId ?? null;
    if (facts && facts.mediaCount > 1) extra.galleryMediaIndices[i] = item.mediaIndex;
  });
  // Only the tapped item's file was resolved; the others are found from their own recorded paths as they show.
  extra.decryptedMediaPaths[index] = a.resolvedPath;
  return extra;
}

/**
 * What a cell may draw of a thumbnail read by the media storage (its base64 text, or the whole text it could
 * not read): only base64 becomes a picture; anything else is the placeholder, without a broken image first.
 */
export function cellThumbnail(thumbnail: string | null): string | null {
  return thumbnail && /^[A-Za-z0-9+/=\s_-]+$/.test(thumbnail) ? thumbnail.trim() : null;
}

/** The 15 bars of a voice-note cell: 24 at every third, else 12 when odd, else 16. */
export const VOICE_BARS: readonly number[] = Array.from({ length: 15 }, (_, i) => (i % 3 === 0 ? 24 : i % 2 === 1 ? 12 : 16));
