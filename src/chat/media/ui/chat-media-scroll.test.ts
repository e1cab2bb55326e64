/*
 * Checks how a loosely typed route extra becomes viewer arguments: a bad index is repaired, absent
 * options get defaults, and an extra without a usable message gives null. The cases share one
 * three-item message.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { imageViewerArgs } from './chat-media-scroll';

const item = (name: string) => new MediaMetadata({ mediaUrl: `obj/${name}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: name });
/**
 * Three items make 2 the highest valid index, which the clamping cases below rely on.
 */
const message = new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: '', timestamp: new Date(0), type: 'image', status: 'read', mediaItems: [item('a'), item('b'), item('c')] });

describe("the viewer's arguments from the route's extra", () => {
  // A fraction is not rounded: 1.5 fails the integer check and becomes 0. Integers are clamped, so
  // 9 gives min(9, 2) = 2 and -1 gives max(0, -1) = 0.
  it.each([
    ['the index it names', { message, initialIndex: 2 }, 2],
    ['index 0 without one', { message }, 0],
    ['index 0 for a fraction', { message, initialIndex: 1.5 }, 0],
    ['the last item for an index past the end', { message, initialIndex: 9 }, 2],
    ['the first item for a negative index', { message, initialIndex: -1 }, 0],
  ])('opens at %s', (_name, extra, index) => {
    // A null result would read as undefined here and fail, so this also proves the extra was
    // accepted.
    expect(imageViewerArgs(extra)?.initialIndex).toBe(index);
  });

  it('defaults to the partner\'s side and no known paths, and keeps the paths it is given', () => {
    expect(imageViewerArgs({ message })).toMatchObject({ isFromCurrentUser: false, decryptedMediaPaths: {} });
    expect(imageViewerArgs({ message, isFromCurrentUser: true, decryptedMediaPaths: { 1: 'media/images/b' } })).toMatchObject({ isFromCurrentUser: true, decryptedMediaPaths: { 1: 'media/images/b' } });
  });

  // The last case has a message object but no mediaItems array; it must be refused before the
  // clamp reads the list's length, which would throw.
  it.each([null, 'x', 3, {}, { message: null }, { message: { id: 'no media list' } }])('has nothing to show for %j', (extra) => {
    expect(imageViewerArgs(extra)).toBeNull();
  });
});
