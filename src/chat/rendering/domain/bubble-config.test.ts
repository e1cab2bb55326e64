/*
 * Checks which gestures, menu entries and looks a bubble gets from its kind, its state and the
 * caption and multi-image options. Most cases build a state from one default, ask the registry for
 * the effective configuration and compare the names of the flags that are on. The rest compare
 * stylings, colours and the delete-for-both rule.
 */
import { describe, expect, it } from 'vitest';
import type { MessageStatus } from '../../store/domain/chat-message';
import {
  BubbleConfigRegistry,
  BubbleStylings,
  bubbleColors,
  type BubbleConfig,
  type MessageBubbleState,
  type MessageBubbleType,
} from './bubble-config';

/**
 * The default is the user's own sent message outside selection mode, the state in which a text
 * bubble allows the most; overrides are spread last and win.
 */
const state = (a: Partial<MessageBubbleState> = {}): MessageBubbleState => ({
  status: 'sent',
  isDeleted: false,
  isFavorite: false,
  isFromCurrentUser: true,
  isSelectionMode: false,
  isSelected: false,
  isTextExpanded: false,
  isDownloading: false,
  mediaCount: 0,
  visualMediaCount: 0,
  ...a,
});

const ACTIONS = [
  'supportsReplyAction',
  'supportsCopyAction',
  'supportsFavoriteAction',
  'supportsInfoAction',
  'supportsEditAction',
  'supportsDeleteAction',
] as const;
const GESTURES = ['supportsReplySwipe', 'supportsMessageInfo', 'supportsLongPress'] as const;
/**
 * Limits the helper below to boolean flags of the configuration, so a misspelt name fails to
 * compile.
 */
type Flag =
  | (typeof ACTIONS)[number]
  | (typeof GESTURES)[number]
  | 'supportsReactions'
  | 'supportsDownload'
  | 'showReactions';
/**
 * Keeps the order of the list it is given, and toEqual compares order, so expected lists must name
 * the flags in the same order as the call.
 */
const on = (config: BubbleConfig, flags: readonly Flag[]) => flags.filter((f) => config[f]);
/**
 * Typed as a plain array, so the compiler does not notice a kind left out; a new one has to be
 * added here to be covered.
 */
const TYPES: MessageBubbleType[] = [
  'text',
  'image',
  'video',
  'audio',
  'gif',
  'games',
  'system',
  'surpriseSnap',
];

describe('effective bubble configuration', () => {
  it.each(TYPES)('%s: deleted keeps only long press and delete, also in selection mode', (type) => {
    for (const isSelectionMode of [false, true]) {
      // The failed status is set on purpose: deletion is decided first, so neither the status nor
      // selection mode may change the result.
      const c = BubbleConfigRegistry.getEffectiveConfig(
        type,
        state({ isDeleted: true, isSelectionMode, status: 'failed' }),
      );
      // This holds for the system kind too, whose own configuration has both long press and delete
      // off.
      expect(
        on(c, [...GESTURES, ...ACTIONS, 'supportsReactions', 'supportsDownload', 'showReactions']),
      ).toEqual(['supportsLongPress', 'supportsDeleteAction']);
    }
  });

  // Eight kinds times two statuses make 16 cases, each run in and out of selection mode.
  it.each(
    TYPES.flatMap((type) =>
      (['sending', 'failed'] as MessageStatus[]).map((status) => [type, status] as const),
    ),
  )('%s %s: no gestures and no menu entries; reactions as the kind has them', (type, status) => {
    for (const isSelectionMode of [false, true]) {
      const c = BubbleConfigRegistry.getEffectiveConfig(type, state({ status, isSelectionMode }));
      expect(on(c, [...GESTURES, ...ACTIONS])).toEqual([]);
      // The sending and failed branch leaves reactions alone, so they are on for each kind but
      // system.
      expect(c.supportsReactions).toBe(BubbleConfigRegistry.configFor(type).supportsReactions);
    }
  });

  // Columns: name, kind, own message, caption, expected flags. The voice note row passes a caption
  // because audio alone has copy and edit off; the caption turns them on.
  it.each([
    ['own text', 'text', true, false, [...GESTURES, ...ACTIONS]],
    [
      'partner text: copy, no info, edit or info drag',
      'text',
      false,
      false,
      [
        'supportsReplySwipe',
        'supportsLongPress',
        'supportsReplyAction',
        'supportsCopyAction',
        'supportsFavoriteAction',
        'supportsDeleteAction',
      ],
    ],
    ['own photo with caption: copy and edit, no download', 'image', true, true, [...GESTURES, ...ACTIONS]],
    [
      'partner photo with caption: copy, no edit, keeps download',
      'image',
      false,
      true,
      [
        'supportsReplySwipe',
        'supportsLongPress',
        'supportsReplyAction',
        'supportsCopyAction',
        'supportsFavoriteAction',
        'supportsDeleteAction',
        'supportsDownload',
      ],
    ],
    [
      'own photo without caption',
      'image',
      true,
      false,
      [
        ...GESTURES,
        'supportsReplyAction',
        'supportsFavoriteAction',
        'supportsInfoAction',
        'supportsDeleteAction',
      ],
    ],
    ['own voice note', 'audio', true, true, [...GESTURES, ...ACTIONS]],
    ['a system note', 'system', true, false, []],
  ] as const)('%s', (_name, type, isFromCurrentUser, hasCaption, expected) => {
    const c = BubbleConfigRegistry.getEffectiveConfig(type, state({ isFromCurrentUser }), { hasCaption });
    expect(on(c, [...GESTURES, ...ACTIONS, 'supportsDownload'])).toEqual(expected);
  });

  it('waiting for keys and read behave like sent; selection mode takes the gestures only', () => {
    // For an own text none of the adjustments applies, so these statuses must give the plain
    // configuration of the kind.
    for (const status of ['waitingForPartnerKeys', 'read', 'delivered'] as const)
      expect(BubbleConfigRegistry.getEffectiveConfig('text', state({ status }))).toEqual(
        BubbleConfigRegistry.configFor('text'),
      );
    const selecting = BubbleConfigRegistry.getEffectiveConfig(
      'text',
      state({ isSelectionMode: true, isSelected: true }),
    );
    // Menu entries stay on although the gestures are off; isSelected has no influence on the
    // result.
    expect(on(selecting, [...GESTURES, ...ACTIONS])).toEqual([...ACTIONS]);
  });

  it('two or more photos or videos take the multi-image styling; two voice notes keep the standard one', () => {
    // The isMultiImage option chooses the styling, not the count in the state. toBe works because
    // the spread copies the reference to the shared styling object.
    expect(
      BubbleConfigRegistry.getEffectiveConfig('image', state({ visualMediaCount: 2 }), { isMultiImage: true })
        .styling,
    ).toBe(BubbleStylings.multiImage);
    expect(
      BubbleConfigRegistry.getEffectiveConfig('audio', state({ mediaCount: 2 }), { isMultiImage: true })
        .styling,
    ).toBe(BubbleStylings.standard);
    expect(BubbleConfigRegistry.configFor('image')).toEqual(BubbleConfigRegistry.configFor('video'));
  });

  it('delete for both over mixed selections: a game card or a snap rules it out; a system note allows it', () => {
    const forBoth = (types: MessageBubbleType[]) =>
      types.every((t) => BubbleConfigRegistry.supportsDeleteForBoth(t));
    // One kind that forbids it rules out the whole selection. System passes because it inherits
    // the flag from the text configuration, although its own delete entry is off.
    expect(forBoth(['text', 'image', 'audio', 'gif', 'video', 'system'])).toBe(true);
    expect(forBoth(['text', 'games'])).toBe(false);
    expect(forBoth(['image', 'surpriseSnap'])).toBe(false);
    expect(BubbleConfigRegistry.configFor('system').supportsDeleteAction).toBe(false);
  });

  it('a transparent styling draws neither background nor border', () => {
    // Transparency is decided before the sender, so the second argument matters only for opaque
    // stylings such as text.
    expect(bubbleColors(BubbleConfigRegistry.configFor('games'), false)).toEqual({
      background: 'transparent',
      border: null,
    });
    expect(bubbleColors(BubbleConfigRegistry.configFor('text'), false)).toEqual({
      background: 'tone100',
      border: 'tone200',
    });
    expect(bubbleColors(BubbleConfigRegistry.configFor('text'), true)).toEqual({
      background: 'brandTone75',
      border: null,
    });
  });
});
