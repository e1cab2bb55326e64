import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../store/domain/media-paging';
import { MediaGalleryDerivation, groupMediaByMonth, mediaListHash, messageTypeFromString, visibleMedia } from './media-gallery';

const item = (id: string, senderId: number, at: Date, path: string | null = `media/images/${id}_0.jpg`, type = 'image') =>
  new MediaItem(id, type, '', '', '', id, at, 0, senderId, null, path);
const ids = { currentUserId: 1, partnerId: 2 };

describe('the gallery derivation', () => {
  const items = [item('a', 1, new Date(2025, 2, 3)), item('b', 2, new Date(2025, 1, 9)), item('c', 2, new Date(2025, 2, 1), null), item('d', 1, new Date(2025, 2, 1), '')];

  it.each([
    ['all', ['a', 'b']],
    ['me', ['a']],
    ['partner', ['b']],
  ] as const)('the filter %s keeps %j of what this device holds', (filter, kept) =>
    expect(visibleMedia(items, filter, ids).map((m) => m.messageId)).toEqual(kept));

  it('March, February, March make two groups, March first with both', () => {
    const groups = groupMediaByMonth([item('m1', 1, new Date(2025, 2, 3)), item('f', 1, new Date(2025, 1, 3)), item('m2', 1, new Date(2025, 2, 1))]);
    expect([...groups].map(([title, list]) => [title, list.map((m) => m.messageId)])).toEqual([
      ['March 2025', ['m1', 'm2']],
      ['February 2025', ['f']],
    ]);
  });

  it.each([
    ['VIDEO', 'video'],
    ['gif', 'gif'],
    ['Audio', 'audio'],
    ['sticker', 'image'],
  ])('the media type %s is %s', (text, type) => expect(messageTypeFromString(text)).toBe(type));

  it('a redraw with the same filter and an equal list reuses the work; a new path or filter redoes it', () => {
    const derivation = new MediaGalleryDerivation();
    derivation.derive(items, 'all', ids);
    derivation.derive([...items], 'all', ids);
    expect(derivation.runs).toEqual({ visible: 1, grouped: 1 });
    const downloaded = items.map((m) => (m.messageId === 'c' ? item('c', 2, new Date(2025, 2, 1)) : m));
    expect(derivation.derive(downloaded, 'all', ids).visible.map((m) => m.messageId)).toEqual(['a', 'b', 'c']);
    derivation.derive(downloaded, 'me', ids);
    expect(derivation.runs).toEqual({ visible: 3, grouped: 3 });
    expect(mediaListHash([])).toBe(0);
  });
});
