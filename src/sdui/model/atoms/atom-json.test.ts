/*
 * Pins how raw server JSON is read: opening a map, reading typed fields, parsing actions and
 * looking up wire enums. Most cases use a collecting context and compare its reports as atom path,
 * field and raw value, so they check both what a read returns and whether it complained. Absent
 * values stay quiet, while wrongly typed ones are reported without throwing. The page sink tests
 * go through the shared `DatadogObservability` instead, which is reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AtomParseContext, AtomReader, logAtomDiagnostic } from './atom-json';
import { wireEnum } from '../../../core/json/wire-enum';
import { collectingContext, testActionParser } from '../testing/parse-context';
import { DatadogObservability, type LogEntry } from '../../../core/observability/datadog-observability';

/**
 * Opens the values under the path "atom", which is why the expected reports below begin with it.
 * The throw narrows away null, so a failed open stops the test here.
 */
function reader(values: unknown) {
  const c = collectingContext();
  const r = AtomReader.open('atom', values, c.context);
  if (!r) throw new Error('expected a reader');
  return { r, c };
}

describe('AtomReader.open', () => {
  // The value as a whole has the wrong shape, so there is no key to name and "$" takes the field's
  // place.
  it.each([
    ['a list', [1, 2]],
    ['a string', 'text'],
    ['a number', 4],
  ])('reports %s with field "$" and gives null', (_, raw) => {
    const c = collectingContext();
    expect(AtomReader.open('text', raw, c.context)).toBeNull();
    expect(c.reports()).toEqual([['text', '$', raw]]);
  });

  // Null means absent rather than malformed, so unlike the list, string and number above it leaves
  // no diagnostic.
  it('gives null for null without a report', () => {
    const c = collectingContext();
    expect(AtomReader.open('text', null, c.context)).toBeNull();
    expect(c.diagnostics).toEqual([]);
  });

  it('keeps only the String keys of a map, silently', () => {
    const c = collectingContext();
    const r = AtomReader.open(
      'x',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 'b'],
        ['c', 3],
      ]),
      c.context,
    )!;
    expect(r.fields).toEqual(['a', 'c']);
    expect(c.diagnostics).toEqual([]);
  });

  // JSON.parse creates "__proto__" as an own property, while copying it by plain assignment onto
  // an ordinary object would set the prototype and lose the field. The second expectation checks
  // that Object.prototype was not changed.
  it('keeps a "__proto__" key as a plain field', () => {
    const { r } = reader(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(r.fields).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('AtomReader getters', () => {
  type Case = [string, (r: AtomReader) => unknown, unknown, unknown, boolean];
  // getter name, read, raw value, expected result, reported?
  const cases: Case[] = [
    ['string trims', (r) => r.string('k'), '  hi  ', 'hi', false],
    ['string of spaces is absent', (r) => r.string('k'), '   ', null, false],
    ['string of a number reports', (r) => r.string('k'), 42, null, true],
    ['content keeps spaces', (r) => r.content('k'), '  hi ', '  hi ', false],
    ['content of empty is absent', (r) => r.content('k'), '', null, false],
    ['content of spaces is kept', (r) => r.content('k'), '  ', '  ', false],
    ['number of an integer', (r) => r.number('k'), 3, 3, false],
    ['number of a text reports', (r) => r.number('k'), '3', null, true],
    ['positiveNumber of 0 reports', (r) => r.positiveNumber('k'), 0, null, true],
    ['nonNegativeNumber of 0', (r) => r.nonNegativeNumber('k'), 0, 0, false],
    ['nonNegativeNumber of -1 reports', (r) => r.nonNegativeNumber('k'), -1, null, true],
    ['integer of 3.0', (r) => r.integer('k'), 3.0, 3, false],
    ['integer of 3.5 reports', (r) => r.integer('k'), 3.5, null, true],
    ['integer of "3" reports', (r) => r.integer('k'), '3', null, true],
    ['flag of 1', (r) => r.flag('k', false), 1, true, false],
    ['flag of 0', (r) => r.flag('k', true), 0, false, false],
    ['flag of 2', (r) => r.flag('k', true), 2, false, false],
    ['flag of "yes" reports and defaults', (r) => r.flag('k', true), 'yes', true, true],
    ['truthy of 1.0', (r) => r.truthy('k'), 1.0, true, false],
    ['truthy of "true"', (r) => r.truthy('k'), 'true', false, false],
    ['list of a map reports', (r) => r.list('k'), {}, null, true],
    ['map of a list reports', (r) => r.map('k'), [], null, true],
    ['spacingToken of a known id', (r) => r.spacingToken('k')?.name, ' space.16 ', 'x16', false],
    ['spacingToken of an unknown id reports', (r) => r.spacingToken('k'), 'space.17', null, true],
  ];

  // A reported case must give exactly one report, holding the raw value before any trimming or
  // conversion. Note the flag rows: 2 reads as false without a report even though the default is
  // true, while "yes" is reported and gives the default.
  it.each(cases)('%s', (_, read, raw, expected, reported) => {
    const { r, c } = reader({ k: raw });
    expect(read(r)).toEqual(expected);
    expect(c.reports()).toEqual(reported ? [['atom', 'k', raw]] : []);
  });

  // The key is present here with an explicit null, which the getters treat as absent: flag gives
  // its default, truthy gives false and the others give null.
  it.each<[string, (r: AtomReader) => unknown, unknown]>([
    ['string', (r) => r.string('k'), null],
    ['integer', (r) => r.integer('k'), null],
    ['flag', (r) => r.flag('k', true), true],
    ['truthy', (r) => r.truthy('k'), false],
    ['list', (r) => r.list('k'), null],
  ])('%s of an absent key is quiet', (_, read, expected) => {
    const { r, c } = reader({ k: null });
    expect(read(r)).toEqual(expected);
    expect(c.diagnostics).toEqual([]);
  });

  // The text under `accessibility_info` cannot be opened as a child, so it is reported at
  // "atom.accessibility_info"; the read then falls back to `accessibility_text` and trims it.
  it('child lengthens the path, and a non-map child is reported there with "$"', () => {
    const { r, c } = reader({ accessibility_info: 'oops', accessibility_text: ' said ' });
    expect(r.accessibilityText()).toBe('said');
    expect(c.reports()).toEqual([['atom.accessibility_info', '$', 'oops']]);
  });

  it('accessibilityText prefers the text of accessibility_info', () => {
    const { r } = reader({ accessibility_info: { text: 'a' }, accessibility_text: 'b' });
    expect(r.accessibilityText()).toBe('a');
  });

  // Rejected elements leave no gap: 1 and 2 become 10 and 20, so a result's index need not match
  // its index in the raw list.
  it('atoms keeps what parses, in order', () => {
    const { r } = reader({ k: [1, 'x', 2, null] });
    expect(r.atoms('k', (raw) => (typeof raw === 'number' ? raw * 10 : null))).toEqual([10, 20]);
  });
});

describe('AtomParseContext', () => {
  it('parseActions drops null and rejected actions and is unmodifiable', () => {
    const c = collectingContext();
    const actions = c.context.parseActions([null, { type: 'open' }, { nope: 1 }]);
    expect(actions.map((a) => a.type)).toEqual(['open']);
    expect(Object.isFrozen(actions)).toBe(true);
    expect(c.diagnostics).toEqual([]);
  });

  // Differs from the reader's `list`, which reports a map found where a list is expected.
  it('parseActions of a non-list is empty without a report', () => {
    const c = collectingContext();
    expect(c.context.parseActions({ type: 'x' })).toEqual([]);
    expect(c.diagnostics).toEqual([]);
  });

  it('a throwing action parser only loses that action', () => {
    const context = new AtomParseContext(
      {
        parse: () => {
          throw new Error('boom');
        },
      },
      () => {},
    );
    expect(context.parseAction({ type: 'x' })).toBeNull();
  });

  // Reading `n` as an integer reports "x", and opening a list reports too, so the sink throws in
  // both places. The reads must still give null, and `m` must still be read.
  it('a throwing sink changes nothing that is read', () => {
    const context = new AtomParseContext(testActionParser, () => {
      throw new Error('sink down');
    });
    const r = AtomReader.open('atom', { n: 'x', m: 2 }, context)!;
    expect([r.integer('n'), r.integer('m')]).toEqual([null, 2]);
    expect(AtomReader.open('atom', [], context)).toBeNull();
  });

  // Built step by step: "$.snippets", then "[3]", then the last key in quoted brackets because its
  // space rules out the dot form. The single `nestedIn` sets the depth to 1, and the later moves
  // leave it alone.
  it('at and index move the document location and keep scope and depth', () => {
    const c = collectingContext();
    const moved = c.context.nestedIn('s').at('snippets').index(3).at('odd key');
    expect(moved.location).toBe('$.snippets[3]["odd key"]');
    expect([moved.identityScope, moved.depth]).toEqual(['s', 1]);
    moved.report('text', 'text', 1);
    expect(c.diagnostics[0].location).toBe('$.snippets[3]["odd key"]');
    expect(String(c.diagnostics[0])).toBe('$.snippets[3]["odd key"] (text) text: 1');
  });

  // Each `nestedIn` returns a new context, so the one it was called on keeps depth 0 and no scope.
  it('nestedIn twice gives depth 2 and the last scope', () => {
    const c = collectingContext();
    const nested = c.context.nestedIn('a').nestedIn('b');
    expect(nested.depth).toBe(2);
    expect(nested.identityScope).toBe('b');
    expect(c.context.depth).toBe(0);
    expect(c.context.identityScope).toBeNull();
  });
});

describe('the page sink', () => {
  // The sink is attached to static state, so without the reset it would still be there for the
  // next test.
  afterEach(() => DatadogObservability.reset());

  it('writes each diagnostic as the warning "sdui_atom_invalid" with atom, field and value', () => {
    const sent: LogEntry[] = [];
    DatadogObservability.attachSink({ send: (entry) => sent.push(entry) });
    const context = AtomParseContext.forPage(testActionParser);
    AtomReader.open('text', { text: 42 }, context)!.string('text');
    expect(sent).toHaveLength(1);
    expect(sent[0].level).toBe('warning');
    expect(sent[0].message).toBe('sdui_atom_invalid');
    expect(sent[0].attributes).toEqual({ atom: 'text', field: 'text', value: '42' });
    // A value that is not a string is logged as its JSON text, just as 42 became "42" above.
    logAtomDiagnostic({ atomPath: 'a', field: '$', value: { k: [1] } } as never);
    expect(sent[1].attributes.value).toBe('{"k":[1]}');
  });

  it('hands the whole offending element to the log as its text; the log keeps its first 500 characters', () => {
    const sent: LogEntry[] = [];
    DatadogObservability.attachSink({ send: (entry) => sent.push(entry) });
    const element = { type: 'card_v1', data: { items: Array.from({ length: 20 }, (_, i) => ({ id: `item-${i}`, title: 'x'.repeat(50) })) } };
    const text = JSON.stringify(element);
    // The 20 titles of 50 characters alone make 1000, so the cut at 500 is sure to show.
    expect(text.length).toBeGreaterThan(1000);
    // The spy still calls through, so one read shows both the full text handed to `logWarning` and
    // the shortened text that reaches the sink.
    const warn = vi.spyOn(DatadogObservability, 'logWarning');
    AtomReader.open('snippet', { data: element }, AtomParseContext.forPage(testActionParser))!.string('data');
    expect(warn.mock.calls).toEqual([['sdui_atom_invalid', { atom: 'snippet', field: 'data', value: text }]]);
    expect(sent[0].attributes.value).toBe(text.slice(0, 500));
    warn.mockRestore();
  });
});

describe('wireEnum', () => {
  const E = wireEnum('Sample', { one: 'one_wire', two: 'two_wire' });

  it('looks wire strings up exactly and prints with its name', () => {
    expect(E.fromWire('one_wire')).toBe('one');
    expect(E.fromWire('ONE_WIRE')).toBeNull();
    expect(E.fromWire(' one_wire')).toBeNull();
    // Every plain object inherits `toString`, so a lookup by bare indexing would find a function
    // here instead of nothing.
    expect(E.fromWire('toString')).toBeNull();
    expect(E.print('two')).toBe('Sample.two');
    expect(E.members).toEqual(['one', 'two']);
  });

  // Trimming is the reader's work, since `fromWire` itself refuses " one_wire". Only the unknown
  // "three" is reported; the missing key gives its fallback quietly.
  it('the reader trims, reports an unknown name and falls back', () => {
    const { r, c } = reader({ a: ' two_wire ', b: 'three' });
    expect(r.enumValue('a', E, 'one')).toBe('two');
    expect(r.enumValue('b', E, 'one')).toBe('one');
    expect(r.enumValue('missing', E, null)).toBeNull();
    expect(c.reports()).toEqual([['atom', 'b', 'three']]);
  });
});
