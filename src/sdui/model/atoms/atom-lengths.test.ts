/*
 * Feeds length numbers through the atom and snippet parsers and compares both the parsed field and
 * the reports that the parse left behind. Two tables drive it: the first sends one number under
 * one key and expects that same number back with no report, the second sends zero or negative
 * numbers and spells out the expected field and reports. Both go through one helper, which gives
 * each parse its own collecting context and returns the atom beside its reports. A row names its
 * parser, its payload and a picker function, so covering another key means adding a row.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../testing/parse-context';
import { AtomReader, type AtomParseContext } from './atom-json';
import { BorderAtom } from './border-atom';
import { ButtonAtom, ProgressBarAtom, SeparatorAtom, ShimmerAtom, TagAtom } from './control-atoms';
import { CoachmarkAtom, TooltipAtom } from './guide-atoms';
import { ImageAtom } from './image-atom';
import { LottieAtom } from './media-atoms';
import { CompositionNode, CompositionSlot } from '../snippets/model/composition-node';
import { ExpandControlData } from '../snippets/model/item-list-data';
import { SkeletonSection } from '../snippets/model/page-data';
import { CommonSnippetFields, SnippetConfig } from '../snippets/model/snippet-entry';

/**
 * Sizes, radii, strokes, spacings and offsets from the server are plain numbers: whatever number is sent reaches the
 * atom as sent, without a report; only the sign rules a key has of its own replace a value (and report it).
 */
describe('lengths from server payloads', () => {
  // Parses one payload and returns the result with what was reported during that parse. The parser
  // is an argument, so atoms, snippet parts and the two adapters below can share the same checks.
  const read = <T>(parse: (raw: unknown, c: AtomParseContext) => T | null, raw: unknown) => {
    // A context made per call keeps the reports of one row out of the next row's expectations.
    const c = collectingContext();
    const atom = parse(raw, c.context);
    // The first element of each report is dropped, and the rest is flattened to text: a height of
    // 0 that was refused reads 'height=0'.
    return { atom, reports: c.reports().map(([, field, value]) => `${field}=${String(value)}`) };
  };
  // Serves as the base for both the image and the lottie rows.
  const image = { url: 'https://cdn.test/a.png' };
  // Title, body and button fill the base payload so that a row tests its one length key on a
  // coachmark that parses.
  const coachmark = { title: { text: 'T' }, body: { text: 'B' }, button: { text: 'OK' } };
  // CommonSnippetFields.parse takes an open reader instead of a raw value, so this adapter opens
  // one to fit the signature the tables use. The non-null assertion relies on the rows passing
  // plain objects.
  const common = (raw: unknown, c: AtomParseContext) =>
    CommonSnippetFields.parse(AtomReader.open('card', raw, c)!);
  // Puts a snippet_id into the payload so that rows can use an empty base. The cast is for the
  // compiler only; a node of another kind would show up as a wrong width or height.
  const slot = (raw: unknown, c: AtomParseContext) =>
    CompositionNode.parse({ snippet_id: 's', ...(raw as object) }, c) as CompositionSlot | null;

  // The picker's parameter is typed never so that pickers for different atom classes fit one
  // array; the test casts it back before calling it.
  type Case = [
    string,
    (raw: unknown, c: AtomParseContext) => unknown,
    object,
    string,
    (atom: never) => unknown,
    number,
  ];
  // Negative values appear only under keys without a sign rule, such as the border width of -3.
  // Keys that have one, such as pointer_width, get large positive values here and their refused
  // values in the second table.
  const cases: Case[] = [
    // parser, base payload, key, field of the atom, value sent (and expected back)
    ['image', ImageAtom.parse, image, 'width', (a: ImageAtom) => a.width, 1e9],
    ['image', ImageAtom.parse, image, 'height', (a: ImageAtom) => a.height, -40],
    ['image', ImageAtom.parse, image, 'width', (a: ImageAtom) => a.width, 5000.5],
    ['lottie', LottieAtom.parse, image, 'width', (a: LottieAtom) => a.width, 8192],
    ['lottie', LottieAtom.parse, image, 'height', (a: LottieAtom) => a.height, -1],
    ['border', BorderAtom.parse, {}, 'width', (a: BorderAtom) => a.width, 500],
    ['border', BorderAtom.parse, {}, 'width', (a: BorderAtom) => a.width, -3],
    ['button', ButtonAtom.parse, { text: 'Go' }, 'height', (a: ButtonAtom) => a.height, 99999],
    ['tag', TagAtom.parse, { title: { text: 'New' } }, 'border_width', (a: TagAtom) => a.borderWidth, 200],
    ['progress bar', ProgressBarAtom.parse, {}, 'height', (a: ProgressBarAtom) => a.height, 1e7],
    [
      'progress bar',
      ProgressBarAtom.parse,
      {},
      'current_image_size',
      (a: ProgressBarAtom) => a.currentImageSize,
      6000,
    ],
    [
      'progress bar',
      ProgressBarAtom.parse,
      {},
      'end_image_size',
      (a: ProgressBarAtom) => a.endImageSize,
      6000,
    ],
    [
      'progress bar',
      ProgressBarAtom.parse,
      {},
      'end_image_track_inset',
      (a: ProgressBarAtom) => a.endImageTrackInset,
      3000,
    ],
    ['separator', SeparatorAtom.parse, {}, 'thickness', (a: SeparatorAtom) => a.thickness, 100],
    ['separator', SeparatorAtom.parse, {}, 'thickness', (a: SeparatorAtom) => a.thickness, -2],
    ['shimmer', ShimmerAtom.parse, {}, 'width', (a: ShimmerAtom) => a.width, 10000],
    ['shimmer', ShimmerAtom.parse, {}, 'height', (a: ShimmerAtom) => a.height, -5],
    [
      'coachmark',
      CoachmarkAtom.parse,
      coachmark,
      'pointer_width',
      (a: CoachmarkAtom) => a.pointerWidth,
      5000,
    ],
    [
      'coachmark',
      CoachmarkAtom.parse,
      coachmark,
      'pointer_height',
      (a: CoachmarkAtom) => a.pointerHeight,
      5000,
    ],
    ['coachmark', CoachmarkAtom.parse, coachmark, 'border_width', (a: CoachmarkAtom) => a.borderWidth, 100],
    [
      'coachmark',
      CoachmarkAtom.parse,
      coachmark,
      'target_border_width',
      (a: CoachmarkAtom) => a.targetBorderWidth,
      100,
    ],
    [
      'coachmark',
      CoachmarkAtom.parse,
      coachmark,
      'target_padding',
      (a: CoachmarkAtom) => a.targetPadding,
      2000,
    ],
    ['coachmark', CoachmarkAtom.parse, coachmark, 'gap', (a: CoachmarkAtom) => a.gap, 2000],
    ['coachmark', CoachmarkAtom.parse, coachmark, 'side_margin', (a: CoachmarkAtom) => a.sideMargin, 2000],
    ['coachmark', CoachmarkAtom.parse, coachmark, 'cue_offset_x', (a: CoachmarkAtom) => a.cueOffsetX, -5000],
    ['coachmark', CoachmarkAtom.parse, coachmark, 'cue_offset_y', (a: CoachmarkAtom) => a.cueOffsetY, 5000],
    [
      'tooltip',
      TooltipAtom.parse,
      { title: { text: 'T' } },
      'border_width',
      (a: TooltipAtom) => a.borderWidth,
      100,
    ],
    ['common fields', common, {}, 'top_radius', (a: CommonSnippetFields) => a.topRadius, 2000],
    ['common fields', common, {}, 'bottom_radius', (a: CommonSnippetFields) => a.bottomRadius, -1],
    ['snippet config', SnippetConfig.parse, {}, 'top_radius', (a: SnippetConfig) => a.topRadius, -8],
    ['snippet config', SnippetConfig.parse, {}, 'bottom_radius', (a: SnippetConfig) => a.bottomRadius, 2000],
    [
      'skeleton section',
      SkeletonSection.parse,
      { variant: 'card' },
      'height',
      (a: SkeletonSection) => a.height,
      9000,
    ],
    ['expand control', ExpandControlData.parse, {}, 'width', (a: ExpandControlData) => a.width, 9000],
    ['expand control', ExpandControlData.parse, {}, 'height', (a: ExpandControlData) => a.height, 9000],
    ['composition slot', slot, {}, 'width', (a: CompositionSlot) => a.width, 9000],
    ['composition slot', slot, {}, 'height', (a: CompositionSlot) => a.height, 9000],
  ];

  // The columns are reordered because the title pattern consumes arguments from the left: name,
  // key and value must come first to give 'border width -3 is kept as sent, with no report'. The
  // const assertion keeps each row a tuple, so the callback's parameters stay typed by position.
  it.each(
    cases.map(([name, parse, base, key, pick, value]) => [name, key, value, parse, base, pick] as const),
  )('%s %s %d is kept as sent, with no report', (_name, key, value, parse, base, pick) => {
    // The tested key is spread in last, so it wins over the same key in the base payload.
    const { atom, reports } = read(parse, { ...base, [key]: value });
    // Without this check a rejected payload would surface as a TypeError inside the picker instead
    // of a clear failure.
    expect(atom).not.toBeNull();
    // toBe compares without tolerance, so rounding 5000.5 or clamping 1e9 would fail.
    expect((pick as (a: unknown) => unknown)(atom)).toBe(value);
    expect(reports).toEqual([]);
  });

  // Each row lists the field value and the exact reports expected. The limit differs by key: a
  // progress bar height of 0 is replaced by 16, while a target padding of 0 is accepted and
  // reports nothing.
  it.each([
    // the sign rules a key has of its own still replace the value, with a report
    [
      'progress bar height 0',
      ProgressBarAtom.parse,
      { height: 0 },
      (a: ProgressBarAtom) => a.height,
      16,
      ['height=0'],
    ],
    [
      'coachmark pointer width -1',
      CoachmarkAtom.parse,
      { ...coachmark, pointer_width: -1 },
      (a: CoachmarkAtom) => a.pointerWidth,
      20,
      ['pointer_width=-1'],
    ],
    [
      'coachmark target padding 0',
      CoachmarkAtom.parse,
      { ...coachmark, target_padding: 0 },
      (a: CoachmarkAtom) => a.targetPadding,
      0,
      [],
    ],
    [
      'tooltip border width -1',
      TooltipAtom.parse,
      { title: { text: 'T' }, border_width: -1 },
      (a: TooltipAtom) => a.borderWidth,
      1,
      ['border_width=-1'],
    ],
    [
      'expand control width -4',
      ExpandControlData.parse,
      { width: -4 },
      (a: ExpandControlData) => a.width,
      null,
      ['width=-4'],
    ],
    [
      'skeleton height 0',
      SkeletonSection.parse,
      { variant: 'card', height: 0 },
      (a: SkeletonSection) => a.height,
      null,
      ['height=0'],
    ],
  ] as const)('%s', (_name, parse, raw, pick, value, reported) => {
    // The rows hold parsers with different return types, and the cast brings them to the one
    // signature that the helper accepts.
    const { atom, reports } = read(parse as (raw: unknown, c: AtomParseContext) => unknown, raw);
    expect((pick as (a: unknown) => unknown)(atom)).toBe(value);
    // The whole list is compared, so a second report for the same key would fail as well.
    expect(reports).toEqual(reported);
  });
});
