/*
 * Checks how rules are read from server JSON, how they judge a set of saved ids, and how the
 * patterns behind regex rules are bounded. `parse` reads with a fresh context and returns the rule
 * beside its reports, and `holds` matches the result against the fixed ids in `saved`. The pattern
 * cases then cover refusals, size estimates and the shared budget, and the last group shows what a
 * refused pattern means for the rule around it. The pattern engine has to be loaded before any of
 * them run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CountRule,
  DataMatchRule,
  MAX_RULE_DEPTH,
  NestedRule,
  NotRule,
  RegexRule,
  Rule,
  RuleContext,
  ValidationData,
  ValidityRule,
} from './rule';
import { MAX_MATCH_INPUT_LENGTH, MAX_PROGRAM_SIZE, PatternBudget, ServerPattern, estimateProgramSize } from './server-pattern';
import { RE2JS } from 're2js';
import { collectingContext } from '../testing/parse-context';

// These cases read patterns with the pattern engine in (what it is once loaded); the engine's loading has its own tests.
beforeAll(() => ServerPattern.loadEngine());

/**
 * The reader's name, the key at fault and the value found there. The key '$' stands for the value
 * as a whole, as in ['rule', '$', 1].
 */
type Report = [string, string, unknown];

function parse(raw: unknown) {
  const c = collectingContext();
  return { rule: Rule.parse(raw, c.context), reports: c.reports() };
}

const rule = (type: string, data: unknown) => ({ type, data });
const saved = new RuleContext(new Set(['a1', 'a2', 'b1']));
/**
 * A rule that fails to parse throws here, so a typing slip in a table row cannot pass for an
 * expected false.
 */
const holds = (raw: unknown) => parse(raw).rule!.matches(saved);

describe('Rule.parse', () => {
  // Reports are compared exactly, repeats included: the count '2' is listed twice. Rejection is
  // not always reported: null data or a regex without a value gives null silently, while data of
  // the wrong type is recorded.
  it.each<[string, unknown, Report[]]>([
    ['a type in upper case', rule('COUNT_OPERATION', {}), [['rule', 'type', 'COUNT_OPERATION']]],
    ['no type', { data: {} }, [['rule', 'type', null]]],
    [
      'a count as text',
      rule('count_operation', { type: 'operation_gte', count: '2' }),
      [
        ['count_operation', 'count', '2'],
        ['count_operation', 'count', '2'],
      ],
    ],
    [
      'an unknown comparison',
      rule('count_operation', { type: 'operation_ne', count: 3 }),
      [['count_operation', 'count', 3]],
    ],
    [
      'a validity rule without join',
      rule('validity_operation', { ids: ['a'] }),
      [['validity_operation', 'type', null]],
    ],
    [
      'a nested rule whose rules all fail',
      rule('nested_operation', { type: 'operation_and', rules: [1, rule('x', {})] }),
      [
        ['rule', '$', 1],
        ['rule', 'type', 'x'],
      ],
    ],
    ['a regex that does not compile', rule('regex', { value: '(' }), [['regex', 'value', '(']]],
    ['a regex without value', rule('regex', {}), []],
    ['a date range with only a unit', rule('date_range_rule', { unit: 'day' }), []],
    [
      'a date range with an unknown unit',
      rule('date_range_rule', { min_offset: -1, unit: 'week' }),
      [['date_range_rule', 'unit', 'week']],
    ],
    ['a length rule without lengths', rule('length_rule', {}), []],
    ['data that is not an object', rule('selection_rule', 'x'), [['selection_rule', '$', 'x']]],
    ['null data', rule('selection_rule', null), []],
  ])('rejects %s', (_, raw, reports) => {
    const result = parse(raw);
    expect(result.rule).toBeNull();
    expect(result.reports).toEqual(reports);
  });

  it('accepts a count of 2.0 as whole', () => {
    expect(parse(rule('count_operation', { type: 'operation_gte', count: 2.0 })).rule).toBeInstanceOf(
      CountRule,
    );
  });

  it('bounds the nesting of rules', () => {
    let raw: unknown = rule('data_match_rule', {});
    // The innermost rule is valid, so only the depth can cause the refusal. The whole tree yields
    // a single report, not one for each wrapper.
    for (let i = 0; i < MAX_RULE_DEPTH + 5; i++) raw = rule('not_operation', { rule: raw });
    const result = parse(raw);
    expect(result.rule).toBeNull();
    expect(result.reports).toEqual([['rule', '$', `nested deeper than ${MAX_RULE_DEPTH} rules`]]);
  });

  it('reads rules nested so deep that reading each level would exhaust the stack', () => {
    let raw: unknown = rule('data_match_rule', {});
    // Wrapping in a loop keeps the test itself off the stack. The result must equal that of the
    // shallower case, so the depth limit has to take effect before reading descends through all
    // the levels.
    for (let i = 0; i < 100_000; i++) raw = rule('not_operation', { rule: raw });
    const result = parse(raw);
    expect(result.rule).toBeNull();
    expect(result.reports).toEqual([['rule', '$', `nested deeper than ${MAX_RULE_DEPTH} rules`]]);
  });
});

describe('Rule.matches with the saved ids a1, a2, b1', () => {
  // With ids and a prefix, a saved id has to meet both: ids b1 with prefix a counts 0, and 0 < 1
  // holds, whereas meeting either one would count 3. Blank ids are dropped before counting, so ['
  // ', ''] counts all 3 ids, not 0.
  it.each<[string, unknown, boolean]>([
    [
      'prefix a, equal 2',
      rule('count_operation', { type: 'operation_equal', count: 2, prefix_id: 'a' }),
      true,
    ],
    [
      'empty ids count every id',
      rule('count_operation', { type: 'operation_equal', count: 3, ids: [] }),
      true,
    ],
    [
      'blank ids count every id',
      rule('count_operation', { type: 'operation_gt', count: 2, ids: [' ', ''] }),
      true,
    ],
    [
      'ids and prefix together',
      rule('count_operation', { type: 'operation_lt', count: 1, ids: ['b1'], prefix_id: 'a' }),
      true,
    ],
    ['at most', rule('count_operation', { type: 'operation_lte', count: 2 }), false],
    ['and of a1 and c', rule('validity_operation', { type: 'operation_and', ids: ['a1', 'c'] }), false],
    ['or of a1 and c', rule('validity_operation', { type: 'operation_or', ids: ['a1', 'c'] }), true],
    ['or with the prefix b', rule('validity_operation', { type: 'operation_or', prefix_ids: ['b'] }), true],
    ['no checks', rule('validity_operation', { type: 'operation_or' }), false],
    [
      'nested and',
      rule('nested_operation', {
        type: 'operation_and',
        rules: [
          rule('validity_operation', { type: 'operation_and', ids: ['a1'] }),
          rule('data_match_rule', {}),
        ],
      }),
      true,
    ],
    ['not around a regex', rule('not_operation', { rule: rule('regex', { value: 'a' }) }), true],
    ['data match with data', rule('data_match_rule', { data: { k: 1 } }), false],
    ['data match without data', rule('data_match_rule', {}), true],
    ['selection', rule('selection_rule', { is_selected: true }), false],
    ['length', rule('length_rule', { min_length: 1 }), false],
  ])('%s: %s', (_, raw, expected) => {
    expect(holds(raw)).toBe(expected);
  });

  it('a nested rule stops as soon as the result is known', () => {
    let evaluated = 0;
    // Counts its calls, so the zero below proves that it was never asked. It must come second in
    // each list: the first rule already decides, since null data holds and settles 'any', while
    // 'x' does not hold and settles 'all'.
    const counting = new (class extends Rule {
      matches() {
        evaluated++;
        return true;
      }
    })();
    expect(new NestedRule('any', [new DataMatchRule(null), counting]).matches(saved)).toBe(true);
    expect(new NestedRule('all', [new DataMatchRule('x'), counting]).matches(saved)).toBe(false);
    expect(evaluated).toBe(0);
    // A validity rule without ids or prefixes does not hold, even with 'all', where an empty list
    // of checks might be expected to pass. The negation is therefore true.
    expect(new NotRule(new ValidityRule('all', null, null)).matches(saved)).toBe(true);
  });
});

describe('ValidationData', () => {
  it('an object without rule has no rule and its parsed actions', () => {
    const c = collectingContext();
    const v = ValidationData.parse(
      { actions: [{ type: 'go' }, null, {}], invalidated_actions: [{ type: 'x' }] },
      c.context,
    )!;
    expect(v.rule).toBeNull();
    // The null and the empty object are dropped from the actions without costing the valid one
    // beside them.
    expect(v.actions.map((a) => a.type)).toEqual(['go']);
    expect(ValidationData.parseList('x', c.context)).toEqual([]);
    // The bare number is dropped and the object kept, so a bad entry shortens the list instead of
    // emptying it.
    expect(ValidationData.parseList([{ rule: rule('selection_rule', {}) }, 4], c.context)).toHaveLength(1);
  });
});

describe('ServerPattern', () => {
  it('compiles inside a guard', () => {
    // Null is kept for patterns with broken syntax. A well-formed pattern that is refused comes
    // back as an object that never matches, as the table further down shows.
    expect(ServerPattern.compile('(')).toBeNull();
    expect(ServerPattern.compile('[')).toBeNull();
    expect(ServerPattern.compile('^promo-\\d+$')!.test('promo-12')).toBe(true);
    expect(ServerPattern.compile('^promo-\\d+$')!.test('promo-x')).toBe(false);
  });

  // A backtracking engine could split 40 letters between the two repetitions in about 2^39 ways
  // before giving up at the '!'. The one-second bound is loose enough for a slow machine and still
  // far below that.
  it('matches a catastrophic pattern in linear time', () => {
    const pattern = ServerPattern.compile('^(a+)+$')!;
    const started = performance.now();
    expect(pattern.test('a'.repeat(40) + '!')).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it.each([
    ['(a)\\1', 'unsupported_syntax', 'aa'],
    ['a(?=b)', 'unsupported_syntax', 'ab'],
    ['(?<=a)b', 'unsupported_syntax', 'ab'],
    ['a(?!b)', 'unsupported_syntax', 'ac'],
    ['a'.repeat(2000), 'too_long', 'a'.repeat(2000)],
    ['(?:[a-z]{1,50}){1,20}', 'too_complex', 'abc'],
    ['(?:\\w{1,100}){1,100}', 'too_complex', 'abc'],
  ])('keeps %s as a pattern that never matches (%s)', (source, refusal, input) => {
    // The built-in engine does match this input, so the false below comes from the refusal and not
    // from a poor example. Nested repeats multiply: {1,50} inside {1,20} allows up to 1000 copies
    // of the class.
    expect(new RegExp(source).test(input)).toBe(true);
    const pattern = ServerPattern.compile(source)!;
    expect(pattern.refusal).toBe(refusal);
    expect(pattern.usable).toBe(false);
    expect(pattern.test(input)).toBe(false);
    // A source can be 2000 characters long, so the text must not quote it in full.
    expect(pattern.refusalText.length).toBeLessThan(200);
  });

  it('never matches oversized input', () => {
    // The first letter alone would match, so only the length limit can make this false.
    expect(ServerPattern.compile('a')!.test('a'.repeat(MAX_MATCH_INPUT_LENGTH + 1))).toBe(false);
  });

  // '^' and '$' bind to the ends of the whole text, not to lines, and '.' does not cross a line
  // break.
  it('is case-sensitive and single-line', () => {
    expect(ServerPattern.compile('abc')!.test('ABC')).toBe(false);
    expect(ServerPattern.compile('^b$')!.test('a\nb')).toBe(false);
    expect(ServerPattern.compile('a.b')!.test('a\nb')).toBe(false);
  });

  it.each(['^promo-\\d+$', '(a|b|c|d){1,5}', '[a-z]{1,10}'.repeat(10), '(?:ab){3,}x*', '\\w{1,100}'.repeat(10), '(?:[a-z]{2,30}-){1,30}', '[\\p{L}\\d_]+'.repeat(8)])(
    'estimates at least the program %s compiles to, before compiling it',
    (source) => {
      // The estimate has to be an upper bound because it is used before compiling. Guessing too
      // high merely refuses a pattern early, while guessing too low would let an oversized program
      // through.
      expect(estimateProgramSize(source)).toBeGreaterThanOrEqual(RE2JS.compile(source).programSize());
    },
  );

  it("draws every pattern of a page from the page's budget, and refuses what exceeds it", () => {
    const source = '[a-z]{1,10}'.repeat(10); // about 200 instructions
    // Room for three copies with 20 to spare, so the fourth is refused. A refusal takes nothing
    // from the budget, or the small pattern below would find no room.
    const budget = new PatternBudget(3 * estimateProgramSize(source) + 20);
    const results = Array.from({ length: 4 }, () => ServerPattern.compile(source, budget)!);
    expect(results.map((p) => p.refusal)).toEqual([null, null, null, 'over_page_budget']);
    expect(results[3].test('abc')).toBe(false);
    // A small pattern still fits in what is left.
    expect(ServerPattern.compile('^x$', budget)!.usable).toBe(true);
    // After three copies 20 were left, so a lower number shows that the small pattern was charged
    // too.
    expect(budget.left).toBeLessThan(20);
  });

  it('caps one pattern below the size at which compiling it stalls the page', () => {
    expect(MAX_PROGRAM_SIZE).toBeLessThanOrEqual(2000);
    const started = performance.now();
    // The trailing digit makes each source different, so a remembered result cannot hide the cost.
    // Only the time counts here, not what compile returns.
    for (let i = 0; i < 10; i++) ServerPattern.compile(`(?:[a-z]{1,50}-?){1,20}${i}`.repeat(40).slice(0, 500));
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('regex rules', () => {
  it.each(['^(?=.*\\d).{8,}$', '(\\w)\\1', '(?:[a-z]{1,50}){1,20}', 'a'.repeat(2000), '^(a+)+$'])(
    '%s compiles, so it is present, not reported and never holds',
    (source) => {
      // These are all valid JavaScript patterns, and whether one is refused or simply finds no
      // match, the rule exists and does not hold. It must not be null, so that a negation around
      // it can still be read and then holds.
      const { rule: parsed, reports } = parse(rule('regex', { value: source }));
      expect(parsed).toBeInstanceOf(RegexRule);
      expect(parsed!.matches(saved)).toBe(false);
      expect(new NotRule(parsed!).matches(saved)).toBe(true);
      expect(reports).toEqual([]);
    },
  );

  it('reads any number of patterns on one page, each present and none reported', () => {
    const c = collectingContext();
    // Forty patterns of about 200 instructions each come to some 8000 in one shared context.
    // Whatever part of that is refused, the list keeps its full length and nothing is reported.
    const rules = Rule.parseList(
      Array.from({ length: 40 }, () => rule('regex', { value: '[a-z]{1,10}'.repeat(10) })),
      c.context.at('rules'),
    );
    expect(rules).toHaveLength(40);
    expect(rules.every((r) => r instanceof RegexRule)).toBe(true);
    expect(rules.some((r) => r.matches(saved))).toBe(false);
    expect(c.reports()).toEqual([]);
  });
});
