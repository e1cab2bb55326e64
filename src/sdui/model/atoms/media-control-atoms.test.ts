/*
 * Checks how the atom parsers treat incomplete, odd or out-of-range input. Each case feeds a raw
 * object to a parser through one helper, which returns the atom together with the reports filed on
 * the way. Most cases compare both, because a fallback that happens silently and one that is
 * reported are different outcomes. Reports are compared as whole lists, so an extra report or a
 * changed order fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { ImageAtom, LottieAtom, LottieSound, MediaAtom, VideoAtom } from './media-atoms';
import {
  ButtonAtom,
  CardAtom,
  PagerIndicatorAtom,
  ProgressBarAtom,
  SeparatorAtom,
  ShimmerAtom,
  TagAtom,
  TextFieldAtom,
} from './control-atoms';
import { CoachmarkAtom, TooltipAtom } from './guide-atoms';
import { collectingContext } from '../testing/parse-context';
import type { AtomParseContext } from './atom-json';

/**
 * The path of the reading atom, the key at fault ("$" for the whole object) and the offending
 * value.
 */
type Report = [string, string, unknown];

/**
 * A fresh context for each call keeps the reports of one parse out of the next, even within a
 * single test.
 */
function parseWith<T>(parse: (raw: unknown, c: AtomParseContext) => T | null, raw: unknown) {
  const c = collectingContext();
  // The order matters: the parser must run before the reports are collected, and object fields are
  // evaluated from first to last.
  return { atom: parse(raw, c.context), reports: c.reports() };
}

describe('ImageAtom', () => {
  it('a url of spaces is reported with the whole object', () => {
    expect(parseWith(ImageAtom.parse, { url: '  ' })).toEqual({
      atom: null,
      reports: [['image', 'url', { url: '  ' }]],
    });
  });

  it('theme variants: the later one wins, other components are ignored, a variant without image is reported', () => {
    // Both variants use the same theme on purpose, so that the second has to replace the first.
    const variant = (url: string) => ({ component_type: 'image', theme: 'dark', image: { url } });
    const { atom, reports } = parseWith(ImageAtom.parse, {
      url: 'light',
      theme_config: [
        variant('d1'),
        variant('d2'),
        { component_type: 'color' },
        { component_type: 'image', theme: 'dark' },
      ],
    });
    expect(atom!.variantForTheme().url).toBe('d2');
    // One report for four entries: the replaced duplicate and the color component are silent, and
    // only the entry without an image is listed.
    expect(reports).toEqual([['image.theme_config', '$', { component_type: 'image', theme: 'dark' }]]);
    // Without any variants the image answers for itself.
    expect(parseWith(ImageAtom.parse, { url: 'u' }).atom!.variantForTheme().url).toBe('u');
  });

  it('an animation repeats unless repeat is false; a non-bool repeat counts as true', () => {
    const { atom, reports } = parseWith(ImageAtom.parse, {
      url: 'u',
      animation: { url: 'a.gif', repeat: 'no', fallback_image: { url: 'f.png' } },
    });
    // The text "no" is not a boolean, so repeat stays true, and the empty report list shows that
    // this is tolerated silently.
    expect(atom!.animation).toEqual({ url: 'a.gif', repeat: true, fallbackUrl: 'f.png' });
    expect(reports).toEqual([]);
    // An animation without a url is reported under its own path, with the animation object as the
    // value and not the whole image.
    expect(parseWith(ImageAtom.parse, { url: 'u', animation: { repeat: false } }).reports).toEqual([
      ['image.animation', 'url', { repeat: false }],
    ]);
  });

  it('a scale mode in upper case is reported and absent; flip_x is a flag', () => {
    // Two kinds of leniency side by side: enum texts must match in case, while a flag accepts the
    // number 1 as true.
    const { atom, reports } = parseWith(ImageAtom.parse, { url: 'u', scale_mode: 'CENTER_CROP', flip_x: 1 });
    expect([atom!.scaleMode, atom!.flipX]).toEqual([null, true]);
    expect(reports).toEqual([['image', 'scale_mode', 'CENTER_CROP']]);
  });

  it('bounds nested theme variants', () => {
    // Wraps the leaf from the inside out, so the last name, v11, is the outermost image and each
    // level holds the one made before it.
    let raw: Record<string, unknown> = { url: 'leaf' };
    for (let i = 0; i < 12; i++)
      raw = { url: `v${i}`, theme_config: [{ component_type: 'image', theme: 'dark', image: raw }] };
    const { atom, reports } = parseWith(ImageAtom.parse, raw);
    let depth = 0;
    // Walks down the dark variants until an image has none. From v11 the walk ends at v3, eight
    // steps down, whose own variants were cut off.
    for (let image = atom!; image.themeConfig.size > 0; image = image.themeConfig.get('dark')!) depth++;
    expect(depth).toBe(8);
    // A single report, because nothing below the cut is visited.
    expect(reports).toEqual([['image', 'theme_config', 'nested deeper than 8 variants']]);
  });

  it('reads variants nested so deep that reading each level would exhaust the stack, and keeps the outer levels', () => {
    let raw: Record<string, unknown> = { url: 'leaf' };
    // Built with a loop, so making the input needs no recursion; only the parser's handling of
    // depth is put to the test.
    for (let i = 0; i < 100_000; i++)
      raw = { url: `v${i}`, theme_config: [{ component_type: 'image', theme: 'dark', image: raw }] };
    const { atom, reports } = parseWith(ImageAtom.parse, raw);
    // The outermost image and its first variant are intact, which shows that the limit trims the
    // far end and doesn't reject the document.
    expect(atom!.url).toBe('v99999');
    expect(atom!.variantForTheme().url).toBe('v99998');
    expect(reports).toEqual([['image', 'theme_config', 'nested deeper than 8 variants']]);
  });
});

describe('video, Lottie and media atoms', () => {
  it('a video autoplays and repeats by default, sound off unless enabled', () => {
    expect(parseWith(VideoAtom.parse, { url: 'v' }).atom).toMatchObject({
      autoplay: true,
      repeat: true,
      isSoundEnabled: false,
    });
    expect(parseWith(VideoAtom.parse, { url: 'v', is_sound_enabled: 1 }).atom!.isSoundEnabled).toBe(true);
  });

  // The columns are loop_count, repeat and the expected count, where null means endless. Undefined
  // stands for an absent key, and the rows with a count leave repeat out, so each setting is seen
  // alone.
  it.each<[unknown, unknown, number | null]>([
    [-1, undefined, null],
    [0, undefined, 1],
    [3, undefined, 3],
    [undefined, false, 1],
    [undefined, 0, 1],
    [undefined, true, null],
  ])('Lottie loop_count %j with repeat %j gives %j', (loopCount, repeat, expected) => {
    expect(parseWith(LottieAtom.parse, { url: 'l', loop_count: loopCount, repeat }).atom!.loopCount).toBe(
      expected,
    );
  });

  it('Lottie speed 0 and a loud sound are reported and defaulted; end actions keep what parses', () => {
    // Four things at once: a speed of 0, a volume above 1, one good action and one that can't be
    // parsed. None of them may cost the atom.
    const { atom, reports } = parseWith(LottieAtom.parse, {
      url: 'l',
      speed: 0,
      sound: { url: 's', volume: 1.5 },
      on_end_actions: [{ type: 'next' }, 'bad'],
    });
    expect([atom!.speed, atom!.sound?.volume, atom!.onEndActions.map((a) => a.type)]).toEqual([
      1,
      1,
      ['next'],
    ]);
    // The unusable end action leaves no entry here; only the two replaced numbers do.
    expect(reports).toEqual([
      ['lottie', 'speed', 0],
      ['sound', 'volume', 1.5],
    ]);
    // The sound parser is also called directly, to show that it reports a missing url under its
    // own name.
    expect(parseWith(LottieSound.parse, {}).reports).toEqual([['sound', 'url', {}]]);
  });

  // Each row gives the raw object, the kind expected (null when the atom is dropped) and the
  // reports. The last row has two reports, the inner atom's first and then that of the media atom
  // around it.
  it.each<[string, unknown, string | null, Report[]]>([
    ['a capitalised kind', { type: 'Image', image: { url: 'u' } }, 'image', []],
    ['an unknown kind', { type: 'gif' }, null, [['media', 'type', 'gif']]],
    ['no kind', { image: { url: 'u' } }, null, [['media', 'type', { image: { url: 'u' } }]]],
    ['a kind without its atom', { type: 'video' }, null, [['media', 'video', { type: 'video' }]]],
    [
      'a kind whose atom fails',
      { type: 'icon', icon: {} },
      null,
      [
        ['icon', 'token', {}],
        ['media', 'icon', {}],
      ],
    ],
  ])('media atom with %s', (_, raw, kind, reports) => {
    const { atom, reports: seen } = parseWith(MediaAtom.parse, raw);
    // Optional chaining turns a dropped atom into null, so one assertion serves both outcomes.
    expect(atom?.kind ?? null).toBe(kind);
    if (kind === 'image') expect(atom!.image?.url).toBe('u');
    expect(seen).toEqual(reports);
  });
});

describe('ButtonAtom and TagAtom', () => {
  // Expected values are partial: only the fields named in a row are compared, and null means that
  // no button may result. The rows on disabling show that is_disabled true wins although
  // is_action_disabled is false.
  it.each<[string, unknown, Partial<ButtonAtom> | null, Report[]]>([
    ['only a suffix text', { suffix_text: { text: 'x' } }, { type: 'text', size: 'small' }, []],
    ['text of spaces only', { text: '   ' }, null, [['button', 'text', { text: '   ' }]]],
    ['is_disabled 1', { text: 'a', is_disabled: 1 }, { isDisabled: true }, []],
    [
      'is_action_disabled false, is_disabled true',
      { text: 'a', is_action_disabled: false, is_disabled: true },
      { isDisabled: true },
      [],
    ],
    ['an unknown type', { text: 'a', type: 'ghost' }, { type: 'text' }, [['button', 'type', 'ghost']]],
    [
      'liquid glass and a large size',
      { text: 'a', type: 'liquid_glass', size: 'large' },
      { type: 'liquidGlass', size: 'large' },
      [],
    ],
    [
      'an unknown alignment',
      { text: 'a', content_alignment: 'middle' },
      { contentAlignment: null },
      [['button', 'content_alignment', 'middle']],
    ],
  ])('button with %s', (_, raw, expected, reports) => {
    const result = parseWith(ButtonAtom.parse, raw);
    // A null expectation needs its own branch, since a partial match works only against an object.
    if (expected === null) expect(result.atom).toBeNull();
    else expect(result.atom).toMatchObject(expected);
    expect(result.reports).toEqual(reports);
  });

  // The rating rows show three treatments: 7 is lowered to 5 silently, the text "4" is reported
  // and not converted, and a rating on an eta tag is ignored. The negative countdown is reported
  // first, and then the title is reported as missing because no countdown is left to stand in for
  // it.
  it.each<[string, unknown, Partial<TagAtom> | null, Report[]]>([
    [
      'a countdown without title',
      { countdown_seconds: 90 },
      { countdown: { seconds: 90, format: 'hoursMinutesSeconds' } },
      [],
    ],
    [
      'a colon format',
      { countdown_seconds: 90, countdown_format: 'mm:ss' },
      { countdown: { seconds: 90, format: 'minutesSeconds' } },
      [],
    ],
    [
      'a negative countdown and no title',
      { countdown_seconds: -5 },
      null,
      [
        ['tag', 'countdown_seconds', -5],
        ['tag', 'title', { countdown_seconds: -5 }],
      ],
    ],
    [
      'a rating of 7',
      { title: { text: 'r' }, type: 'rating', metadata: { rating_value: 7 } },
      { rating: 5 },
      [],
    ],
    [
      'a rating without metadata',
      { title: { text: 'r' }, type: 'rating' },
      { rating: null },
      [['tag', 'metadata', null]],
    ],
    [
      'a rating given as text',
      { title: { text: 'r' }, type: 'rating', metadata: { rating_value: '4' } },
      { rating: null },
      [['tag.metadata', 'rating_value', '4']],
    ],
    [
      'a rating on another kind',
      { title: { text: 'r' }, type: 'eta', metadata: { rating_value: 3 } },
      { rating: null },
      [],
    ],
  ])('tag with %s', (_, raw, expected, reports) => {
    const result = parseWith(TagAtom.parse, raw);
    if (expected === null) expect(result.atom).toBeNull();
    else expect(result.atom).toMatchObject(expected);
    expect(result.reports).toEqual(reports);
  });

  it('moves a title icon to the tag quietly, and reports dropped image affixes', () => {
    // The icon must change owner: it is found on the tag and is gone from the title, so it can't
    // be shown twice.
    const moved = parseWith(TagAtom.parse, { title: { text: 't', prefix_icon: { token: 'i' } } });
    expect(moved.atom!.prefixIcon?.token).toBe('i');
    expect(moved.atom!.title.prefixIcon).toBeNull();
    expect(moved.reports).toEqual([]);
    // An image affix is dropped and not moved, so unlike the icon it leaves a report.
    const image = parseWith(TagAtom.parse, { title: { text: 't', prefix_image: { url: 'u' } } });
    expect(image.atom!.title.prefixImage).toBeNull();
    expect(image.reports).toEqual([['tag', 'title', 'affixes ignored']]);
    // When the tag already has an icon, its own wins and the title's icon is reported as ignored.
    const replaced = parseWith(TagAtom.parse, {
      prefix_icon: { token: 'own' },
      title: { text: 't', prefix_icon: { token: 'i' } },
    });
    expect(replaced.atom!.prefixIcon?.token).toBe('own');
    expect(replaced.reports).toEqual([['tag', 'title', 'affixes ignored']]);
  });
});

describe('other control atoms', () => {
  it('text field: needs id or placeholder, checks its limits', () => {
    expect(parseWith(TextFieldAtom.parse, {}).reports).toEqual([['text_field', 'placeholder', {}]]);
    // The faults are listed with keyboard before max_lines, yet the expected reports have it last:
    // the order follows the parser's reads, not the input. The text keeps its outer spaces.
    const { atom, reports } = parseWith(TextFieldAtom.parse, {
      id: 'f',
      max_length: 0,
      keyboard: 'EMAIL',
      max_lines: 0,
      text: ' x ',
    });
    expect(atom).toMatchObject({ maxLength: null, keyboard: 'text', text: ' x ' });
    expect(reports).toEqual([
      ['text_field', 'max_length', 0],
      ['text_field', 'max_lines', 0],
      ['text_field', 'keyboard', 'EMAIL'],
    ]);
  });

  it('progress bar clamps and defaults', () => {
    const { atom, reports } = parseWith(ProgressBarAtom.parse, {
      progress: 1.7,
      height: 0,
      end_image_track_inset: -1,
    });
    // Too much progress is limited to 1, whereas a height of 0 and an inset of -1 are replaced by
    // their defaults, 16 and 12. All three are reported; the other values are defaults for absent
    // keys.
    expect(atom).toMatchObject({
      progress: 1,
      height: 16,
      currentImageSize: 28,
      endImageSize: 62,
      endImageTrackInset: 12,
      showCurrentImageBorder: true,
    });
    expect(reports).toEqual([
      ['progress_bar', 'progress', 1.7],
      ['progress_bar', 'height', 0],
      ['progress_bar', 'end_image_track_inset', -1],
    ]);
  });

  it('pager indicator defaults to worm; max_visible 0 is reported', () => {
    const { atom, reports } = parseWith(PagerIndicatorAtom.parse, { style: 'lines', max_visible: 0 });
    // The two fallbacks differ: an unknown style gets a concrete default, while a useless limit
    // becomes null.
    expect([atom!.style, atom!.maxVisible]).toEqual(['worm', null]);
    expect(reports).toEqual([
      ['pager_indicator', 'style', 'lines'],
      ['pager_indicator', 'max_visible', 0],
    ]);
  });

  // The boolean says whether a card results. Padding decides that: an unknown value drops the card
  // with a report and an empty one drops it silently, while an unknown elevation is reported but
  // the card stays.
  it.each<[string, unknown, boolean, Report[]]>([
    ['a known padding', { padding: 'space.8', elevation: 'raised' }, true, []],
    ['an unknown padding', { padding: 'space.9' }, false, [['card', 'padding', 'space.9']]],
    ['an empty padding', { padding: '' }, false, []],
    ['an unknown elevation', { elevation: 'high' }, true, [['card', 'elevation', 'high']]],
  ])('card with %s', (_, raw, parses, reports) => {
    const result = parseWith(CardAtom.parse, raw);
    expect(result.atom !== null).toBe(parses);
    expect(result.reports).toEqual(reports);
  });

  it('a titled separator without title becomes a line', () => {
    const { atom, reports } = parseWith(SeparatorAtom.parse, { type: 'titled' });
    // The type itself changes, so code that draws a separator never meets a titled one without its
    // title in this case.
    expect(atom!.type).toBe('line');
    expect(reports).toEqual([['separator', 'title', null]]);
  });

  it('a shimmer without keys animates with no duration or direction', () => {
    expect(parseWith(ShimmerAtom.parse, {}).atom).toMatchObject({
      animate: true,
      duration: null,
      direction: null,
    });
    // An absent duration is silent, but an explicit 0 is reported.
    expect(parseWith(ShimmerAtom.parse, { duration: 0 }).reports).toEqual([['shimmer', 'duration', 0]]);
  });
});

describe('coachmark and tooltip', () => {
  // The smallest input that gives a coachmark. Later cases spread it and add or replace a single
  // key, so any difference in the result comes from that key.
  const base = { title: { text: 'T' }, body: { text: 'B' }, button: { text: 'OK' } };

  it('has the documented defaults', () => {
    expect(parseWith(CoachmarkAtom.parse, base).atom).toMatchObject({
      pointerWidth: 20,
      pointerHeight: 10,
      borderWidth: 1,
      targetBorderWidth: 2,
      targetPadding: 3,
      gap: 8,
      sideMargin: 12,
      cueRotationDegrees: -16.86,
      cueOffsetX: -18,
      cueOffsetY: -28,
      spotlightEnterMs: 180,
      cardEnterMs: 220,
      cardEnterDelayMs: 30,
      exitDurationMs: 160,
      dismissOnOutsideTap: true,
      showPointer: false,
      buttonPosition: 'below',
      cueAnchor: 'center',
    });
  });

  it('a button without content drops the coachmark with a report of its own', () => {
    const raw = { ...base, button: {} };
    // The expected value is the complete raw object, which is why it is kept in a variable instead
    // of being written inline.
    expect(parseWith(CoachmarkAtom.parse, raw).reports).toEqual([
      ['button', 'text', {}],
      ['coachmark', '$', raw],
    ]);
  });

  // Zero is the telling value: it is accepted for the card delay and target padding, but reported
  // and replaced for the card duration and pointer width. The pulse row names no field, as only
  // its report can be observed.
  it.each<[Record<string, unknown>, Partial<CoachmarkAtom>, Report[]]>([
    [{ card_enter_delay_ms: 0 }, { cardEnterDelayMs: 0 }, []],
    [{ card_enter_ms: 0 }, { cardEnterMs: 220 }, [['coachmark', 'card_enter_ms', 0]]],
    [{ exit_duration_ms: -5 }, { exitDurationMs: 160 }, [['coachmark', 'exit_duration_ms', -5]]],
    [{ pointer_width: 0 }, { pointerWidth: 20 }, [['coachmark', 'pointer_width', 0]]],
    [{ target_padding: 0 }, { targetPadding: 0 }, []],
    [{ pulse_duration_ms: 0 }, {}, [['coachmark', 'pulse_duration_ms', 0]]],
  ])('coachmark %j', (extra, expected, reports) => {
    const result = parseWith(CoachmarkAtom.parse, { ...base, ...extra });
    expect(result.atom).toMatchObject(expected);
    expect(result.reports).toEqual(reports);
  });

  it('tooltip falls back per field', () => {
    const { atom, reports } = parseWith(TooltipAtom.parse, {
      title: { text: 'T' },
      direction: 'UP',
      auto_dismiss_delay: 0,
      border_width: -1,
    });
    expect(atom).toMatchObject({
      direction: 'down',
      autoDismissDelay: null,
      borderWidth: 1,
      showAnchor: true,
    });
    // Three faults, three reports and still a tooltip. They come in the order the parser reads the
    // fields, although the input lists the delay before the border width.
    expect(reports).toEqual([
      ['tooltip', 'direction', 'UP'],
      ['tooltip', 'border_width', -1],
      ['tooltip', 'auto_dismiss_delay', 0],
    ]);
    // Only the missing title makes the parser give up, and it does so before reading anything
    // else, hence the single report.
    expect(parseWith(TooltipAtom.parse, {}).reports).toEqual([['tooltip', 'title', {}]]);
  });
});
