/*
 * Checks which analytics properties are derived from a message and which events the message views
 * log. Most tests change a few fields of one plain text message, pass it through props and compare
 * the resulting object, either whole or in part. The last test collects logged events in an array
 * instead of sending them anywhere.
 */
import { describe, expect, it } from 'vitest';
import { MessageAnalyticsUtils, type AnalyticsMessage } from './message-analytics-utils';

/**
 * The optional parts are empty or null, so a property beyond the basic ones comes from what a test
 * adds.
 */
const base: AnalyticsMessage = {
  id: 'm1',
  content: 'hello',
  type: 'text',
  mediaItems: [],
  replyRef: null,
  gameContent: null,
  ritualId: null,
};
/**
 * The merge is shallow: a test that gives mediaItems or replyRef replaces the whole value.
 */
const props = (changes: Partial<AnalyticsMessage>) =>
  MessageAnalyticsUtils.extractMessageAnalyticsProperties({ ...base, ...changes });
const item = (
  mediaType: 'image' | 'video' | 'audio' | 'gif',
  fileSize = 0,
  thumbnail: string | null = null,
) => ({ mediaType, fileSize, thumbnail });
const game = (event: string, gameId: string) => ({
  event,
  gameId,
  title: 'Deep talk',
  subtitle: 'Spicy',
  source: 'home',
  categoryId: 7,
});

describe('message analytics properties', () => {
  // Compares the whole object, so an additional property with a value would fail here, while
  // toMatchObject elsewhere looks only at the named ones. The length 5 is that of 'hello'.
  it('a plain text has exactly the always-present properties', () => {
    expect(props({})).toEqual({
      message_id: 'm1',
      text_length: 5,
      has_emoji: false,
      media_type: 'text',
      has_gif: false,
      is_reply: false,
      is_discussion: false,
      is_ritual: false,
    });
  });

  // The third text has no visible emoji, just a zero-width joiner between two letters, and still
  // counts as one.
  it.each([
    ['😀', true],
    ['♥', true],
    ['a\u200db', true],
    ['plain', false],
  ])('emoji in %s: %s', (text, expected) => expect(MessageAnalyticsUtils.hasEmoji(text)).toBe(expected));

  // The two images add up to 1000 + 2000 = 3000, the video's 5000 is kept apart, and two kinds
  // together give 'mixed'.
  it('mixed media sums the image and video sizes', () => {
    expect(
      props({ mediaItems: [item('image', 1000), item('image', 2000), item('video', 5000)] }),
    ).toMatchObject({
      media_item_count: 3,
      media_type: 'mixed',
      has_gif: false,
      image_size: 3000,
      video_size: 5000,
    });
  });

  // The duration is read from JSON held in the thumbnail field, and 4500.7 loses its fraction.
  // Text that cannot be parsed leaves the property out and does not throw.
  it('a voice note reports its duration; a thumbnail that is not JSON gives none', () => {
    expect(props({ mediaItems: [item('audio', 10, '{"duration": 4500.7}')] })).toMatchObject({
      media_type: 'audio',
      audio_length: 4500,
    });
    expect(props({ mediaItems: [item('audio', 10, 'nope')] })).not.toHaveProperty('audio_length');
  });

  it('gif without items, surprise snaps, replies and rituals', () => {
    expect(props({ type: 'gif' })).toMatchObject({ media_type: 'gif', has_gif: true });
    expect(props({ type: 'surpriseSnap', mediaItems: [item('image', 5)] })).not.toHaveProperty(
      'media_item_count',
    );
    expect(props({ replyRef: { replyToType: 'image' }, ritualId: 'r1' })).toMatchObject({
      is_reply: true,
      reply_to_message_type: 'image',
      is_ritual: true,
      ritual_id: 'r1',
    });
  });

  it('discussions take the final digits of the game id; other game content its text', () => {
    expect(props({ gameContent: game('discussQuestion', 'q_123') })).toMatchObject({
      game: 'question',
      game_id: 123,
      category_name: 'Deep talk',
      category: 7,
      source: 'home',
      is_discussion: true,
    });
    // Here the digits follow letters directly, with no underscore as in 'q_123', and no game_id is
    // reported.
    expect(props({ gameContent: game('discussWyr', 'wyr123') })).not.toHaveProperty('game_id');
    // This event takes its category name from the subtitle, whereas the question event above takes
    // the title.
    expect(props({ gameContent: game('discussNhie', 'x_1') })).toMatchObject({
      category_name: 'Spicy',
      game: 'nhie',
    });
    // Outside discussions the id stays whole, 'ludo_9', and is not cut down to a number.
    expect(props({ gameContent: game('card', 'ludo_9') })).toMatchObject({
      game_event_type: 'card',
      is_discussion: false,
      game_id: 'ludo_9',
    });
  });
});

describe('the message views’ events', () => {
  it('menu viewed names the viewer’s side; info tapped comes from a swipe', () => {
    const logged: [string, Record<string, unknown>][] = [];
    const sink = { logEvent: (name: string, p: Record<string, unknown>) => void logged.push([name, p]) };
    MessageAnalyticsUtils.trackMessageMenuViewed(base, true, sink);
    MessageAnalyticsUtils.trackMessageMenuViewed(base, false, sink);
    MessageAnalyticsUtils.trackMessageInfoTapped(base, sink);
    // Menu events carry user_type and the info event falls back to source, so one column can check
    // both kinds.
    expect(logged.map(([name, p]) => [name, p.message_id, p.user_type ?? p.source])).toEqual([
      ['chat_message_menu_viewed', base.id, 'Sender'],
      ['chat_message_menu_viewed', base.id, 'Receiver'],
      ['chat_message_see_info_tapped', base.id, 'swipe'],
    ]);
  });
});
