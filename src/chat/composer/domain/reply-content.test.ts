/*
 * Checks the one-line summary for the different kinds of message, and the duration format it uses
 * for voice notes. Messages are bare objects holding just the fields the summary reads, each case
 * patching an empty text message. Most cases pin a fallback: an index out of range, a missing or
 * unreadable length, empty titles.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../store/domain/chat-message';
import { formatDuration, replyContentText } from './reply-content';

const names = { partnerName: 'Bela', userName: 'Asha' };
/**
 * For audio the thumbnail carries JSON with the length in milliseconds, which is why a text can be
 * given here.
 */
const item = (mediaType: string, thumbnail: string | null = null) => ({ mediaType, thumbnail });
const message = (patch: Partial<Record<keyof ChatMessage, unknown>>) =>
  ({ type: 'text', content: '', mediaItems: [], gameContent: null, surpriseSnapData: null, ...patch }) as unknown as ChatMessage;

describe('what a preview says of a message', () => {
  // The video is left out when images are counted, so this album of three items reads as two
  // images.
  const album = message({ type: 'image', mediaItems: [item('image'), item('image'), item('video')] });
  // Index 1 is shown as position 2. Index 5 is outside the two images, so the total is given
  // instead. 65400 ms is cut to 65 whole seconds, which reads 1:05.
  it.each([
    ['an album without index', album, null, '2 Images'],
    ['an album at index 1', album, 1, 'Image 2 of 2'],
    ['an album past its end', album, 5, '2 Images'],
    ['one photo', message({ type: 'image', mediaItems: [item('image')] }), null, 'Image'],
    ['three videos at 0', message({ type: 'video', mediaItems: [item('video'), item('video'), item('video')] }), 0, 'Video 1 of 3'],
    ['a voice note of 65.4 s', message({ type: 'audio', mediaItems: [item('audio', '{"duration": 65400}')] }), null, '🎵 Audio (1:05)'],
    ['a voice note without JSON', message({ type: 'audio', mediaItems: [item('audio', 'abc')] }), null, '🎵 Audio'],
    ['a voice note without items', message({ type: 'audio' }), null, '🎵 Audio'],
    ['a GIF', message({ type: 'gif' }), null, 'GIF'],
    ['a game without titles', message({ type: 'games', gameContent: { title: '', subtitle: null } }), null, 'Game • Game'],
    ['an expired snap', message({ type: 'surpriseSnap', surpriseSnapData: { state: 'expired' } }), null, 'Surprise Snap expired'],
    ['a text naming the partner', message({ content: 'Hi {{partner_name}}' }), null, 'Hi Bela'],
  ])('%s', (_, m, index, text) => expect(replyContentText(m, names, index)).toBe(text));

  // An empty name must not leave a hole in the sentence, so the placeholder stays as written.
  it('keeps a placeholder whose name is empty', () => {
    expect(replyContentText(message({ content: 'Hi {{partner_name}}' }), { partnerName: '', userName: '' })).toBe('Hi {{partner_name}}');
  });

  // The seconds are padded to two digits and the minutes are not.
  it.each([
    [7_000, '0:07'],
    [750_000, '12:30'],
  ])('%d ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});
