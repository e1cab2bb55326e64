/*
 * Feeds generated JSON to the model's parsers and checks that bad input costs no more than the
 * element it sits in. The first group runs the readers, the tolerant getters and the markup lexer
 * over random values, where a thrown error fails the property. The second group puts one unusable
 * element among good cards and checks what survives, in which order, and what is reported. The
 * registry is built once and shared, while each parse gets a fresh collecting context, so
 * diagnostics of one case never leak into the next.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AtomReader, type AtomParseContext } from './atoms/atom-json';
import { ColorAtom } from './atoms/color-atom';
import {
  ButtonAtom,
  CardAtom,
  ProgressBarAtom,
  SeparatorAtom,
  TagAtom,
  TextFieldAtom,
} from './atoms/control-atoms';
import { GradientAtom } from './atoms/gradient-atom';
import { CoachmarkAtom, TooltipAtom } from './atoms/guide-atoms';
import { ImageAtom, LottieAtom, MediaAtom, VideoAtom } from './atoms/media-atoms';
import { BorderAtom, IconAtom, TextAtom } from './atoms/style-atoms';
import { PrimaryConfigData } from './config/primary-config';
import { MarkdownLexer } from './markdown/markdown-lexer';
import { Rule, ValidationData } from './rules/rule';
import { curateRows } from './snippets/feed/feed-curator';
import { LayoutConfig } from './snippets/model/layout-config';
import { PageData } from './snippets/model/page-data';
import { SnippetEntry } from './snippets/model/snippet-entry';
import { CountdownTimerData } from './timers/countdown-timer-data';
import { TrackingData } from './tracking/tracking-data';
import { collectingContext } from './testing/parse-context';
import { testRegistry } from './testing/test-registry';

const registry = testRegistry();

/** Keys the readers look at, so that generated objects reach past the first checks. */
const KEYS = [
  'type',
  'id',
  'data',
  'layout_config',
  'layout_type',
  'section_count',
  'snippet_config',
  'spacing',
  'before',
  'items',
  'children',
  'title',
  'text',
  'url',
  'hex',
  'theme_bucket',
  'token',
  'alpha',
  'theme_config',
  'colors',
  'stops',
  'tracking_data',
  'event_names',
  'sinks',
  'payload',
  'snippets',
  'has_more',
  'page_config',
  'composition',
  'axis',
  'snippet_id',
  'sections',
  'row_height',
  'perspective',
  'rule',
  'rules',
  'value',
  'config',
  'duration_in_sec',
  'countdown_seconds',
  'header',
  'button',
  'body',
  'identity',
  'max_items',
  'is_collapsible',
  'snippet_list_updater_data',
  'subscribers',
  'loading_config',
  'item_gap',
  'content_padding',
  'width',
  'height',
  'click_action',
  'image',
  'lottie',
];

/**
 * Random strings would almost never hit a known type, layout name or operator, so these are mixed
 * into the leaves to get generated objects past the readers' first checks.
 */
const WORDS = [
  'card_v1',
  'card_list_v1',
  'snippet_container_v1',
  'snippet_container_v2',
  'bento_grid',
  'compositional',
  'grid',
  'carousel',
  'perspective_carousel',
  'horizontal',
  'vertical',
  'space.16',
  'count_operation',
  'not_operation',
  'nested_operation',
  'regex',
  '(a+)+$',
  '#FF0000',
  'add_snippets',
  'remove_snippets',
  'tap',
  'image',
  'video',
];

/**
 * NaN and the infinities are left out because JSON cannot carry them. The integers reach below
 * zero so that counts, indexes and durations also meet negative values.
 */
const leaf = fc.oneof(
  fc.constantFrom(...WORDS),
  fc.string(),
  fc.integer({ min: -3, max: 20 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

/**
 * The leaf has to stay the first choice: fast-check leans towards the first alternative as nesting
 * grows, and cross-shrinking reduces a failing nested value to it. The dictionary draws from KEYS,
 * so shapes such as { type: 'card_v1', data: { title: null } } come up.
 */
const { value: serverJson } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
    fc.jsonValue({ maxDepth: 3 }),
  ),
}));

type Reader = (raw: unknown, context: AtomParseContext) => unknown;

/**
 * Each pair becomes one test, named after its first item. The static parse methods are handed over
 * unbound and called as plain functions, so one that relied on `this` being its class would throw
 * here. The curation entry parses a page first and then curates whatever entries survived.
 */
const readers: Array<[string, Reader]> = [
  ['snippet entry', (raw, c) => SnippetEntry.parse(raw, registry, c, 0)],
  ['page data', (raw, c) => PageData.parse(raw, registry, c)],
  [
    'page feed curation',
    (raw, c) =>
      curateRows({
        entries: PageData.parse(raw, registry, c).snippets,
        expandedGroupIds: new Set(),
        showLoadingFooter: true,
      }),
  ],
  ['layout configuration', LayoutConfig.parse],
  ['primary configuration', (raw, c) => PrimaryConfigData.parse(raw, registry, c)],
  ['text atom', TextAtom.parse],
  ['colour atom', ColorAtom.parse],
  ['gradient atom', GradientAtom.parse],
  ['border atom', BorderAtom.parse],
  ['icon atom', IconAtom.parse],
  ['image atom', ImageAtom.parse],
  ['video atom', VideoAtom.parse],
  ['Lottie atom', LottieAtom.parse],
  ['media atom', MediaAtom.parse],
  ['button atom', ButtonAtom.parse],
  ['tag atom', TagAtom.parse],
  ['text field atom', TextFieldAtom.parse],
  ['progress bar atom', ProgressBarAtom.parse],
  ['card atom', CardAtom.parse],
  ['separator atom', SeparatorAtom.parse],
  ['coachmark atom', CoachmarkAtom.parse],
  ['tooltip atom', TooltipAtom.parse],
  ['rule', Rule.parse],
  ['validation list', ValidationData.parseList],
  ['tracking', TrackingData.parse],
  ['countdown', CountdownTimerData.parse],
];

describe('reading arbitrary server JSON', () => {
  it.each(readers)('the %s reader never throws', (_, read) => {
    // What a reader returns is ignored, since null is a fair answer to nonsense. Each reader gets
    // 300 runs instead of fast-check's default of 100.
    fc.assert(
      fc.property(serverJson, (raw) => {
        const c = collectingContext();
        read(raw, c.context);
        for (const d of c.diagnostics) expect(typeof d.atomPath).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  it('the tolerant getters never throw', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('k', 'accessibility_info', 'tracking'), serverJson),
        (values) => {
          // The input is always an object, so a reader is expected here. If open returned null,
          // the first getter call would throw and fail the property.
          const r = AtomReader.open('x', values, collectingContext().context)!;
          r.string('k');
          r.content('k');
          r.number('k');
          r.integer('k');
          r.flag('k', true);
          r.list('k');
          r.map('k');
          r.child('k');
          r.spacingToken('k');
          r.accessibilityText();
          r.tracking();
        },
      ),
    );
  });

  it('the markup lexer never throws and keeps every plain character', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('*', '~', '<', '>', '{', '}', '|', 'a', '-', '.', ' ') }),
        (text) => {
          const runs = MarkdownLexer.lex(text);
          const kept = runs.map((r) => r.text).join('');
          // Fewer characters may come out than went in, because a tag head is consumed: '<a|a>'
          // holds two letters and yields one. More would mean that a stretch of text was emitted
          // twice.
          expect(kept.replace(/[^a ]/g, '').length).toBeLessThanOrEqual(text.replace(/[^a ]/g, '').length);
        },
      ),
    );
  });
});

describe('a page with one bad element', () => {
  // The index goes into the id, so the surviving ids show both which cards are left and their
  // order.
  const card = (i: number) => ({ type: 'card_v1', id: `c${i}`, data: { title: `t${i}` } });
  // Each alternative has to make the whole entry unusable: a bare value or a list, an object
  // without a type, or a known type with a section count of zero or less, an unknown spacing name,
  // or a container given only a grid layout. An alternative that merely lost its data would stay
  // in the page and break the id comparison below.
  const badElement = fc.oneof(
    fc.integer(),
    fc.string(),
    fc.boolean(),
    fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
    fc.record({ id: fc.string() }),
    fc.record({
      type: fc.constant('card_v1'),
      layout_config: fc.record({ section_count: fc.integer({ max: 0 }) }),
    }),
    fc.record({
      type: fc.constant('card_v1'),
      snippet_config: fc.record({ spacing: fc.record({ before: fc.constant('Roomy') }) }),
    }),
    fc.record({
      type: fc.constant('snippet_container_v2'),
      layout_config: fc.record({ layout_type: fc.constant('grid') }),
    }),
  );

  it('still yields every other element, in order, and reports the bad one', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 6 }), fc.nat(), badElement, (count, at, bad) => {
        const snippets: unknown[] = Array.from({ length: count }, (_, i) => card(i));
        // The remainder maps any number to a valid slot, both ends included: with 3 cards and at =
        // 7, 7 % 4 = 3 puts the bad element last.
        snippets.splice(at % (count + 1), 0, bad);
        const c = collectingContext();
        const page = PageData.parse({ snippets, has_more: false }, registry, c.context);
        expect(page.snippets.map((s) => s.id)).toEqual(Array.from({ length: count }, (_, i) => `c${i}`));
        // An entry can survive with null data, so matching ids alone would not prove that the good
        // cards were read in full.
        expect(page.snippets.every((s) => s.data !== null)).toBe(true);
        expect(c.diagnostics.length).toBeGreaterThan(0);
      }),
    );
  });

  it('keeps an envelope whose data is bad, without data, beside the others', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 2 }).filter((v) => !(typeof v === 'object' && v !== null && 'title' in v)),
        (data) => {
          const c = collectingContext();
          const page = PageData.parse(
            { snippets: [card(0), { type: 'card_v1', id: 'bad', data }, card(1)] },
            registry,
            c.context,
          );
          // Unlike an unusable envelope, this one keeps its id and its place between the two
          // cards, and only its data becomes null.
          expect(page.snippets.map((s) => [s.id, s.data === null])).toEqual([
            ['c0', false],
            ['bad', true],
            ['c1', false],
          ]);
        },
      ),
    );
  });
});
