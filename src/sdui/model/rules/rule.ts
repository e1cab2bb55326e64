/**
 * The rule language that guards saved-snippet operations: a rule is read from an envelope `{type, data}` and
 * evaluated against the ids of the snippets saved under the operation's key.
 */

import { AtomReader, type AtomParseContext } from '../atoms/atom-json';
import { wireEnum, type WireEnumMember } from '../../../core/json/wire-enum';
import type { ServerAction } from '../neighbours';

/**
 * The only input a rule is evaluated against. Count and validity rules read `savedIds`, nested and
 * negated rules pass the context on, and the remaining kinds answer without it.
 */
export class RuleContext {
  constructor(readonly savedIds: ReadonlySet<string>) {}
}

export const RuleComparison = wireEnum('RuleComparison', {
  equal: 'operation_equal',
  greaterThan: 'operation_gt',
  atLeast: 'operation_gte',
  lessThan: 'operation_lt',
  atMost: 'operation_lte',
});
export type RuleComparison = WireEnumMember<typeof RuleComparison>;

export const RuleJoin = wireEnum('RuleJoin', { all: 'operation_and', any: 'operation_or' });
export type RuleJoin = WireEnumMember<typeof RuleJoin>;

export const DateRangeUnit = wireEnum('DateRangeUnit', { minute: 'minute', hour: 'hour', day: 'day' });
export type DateRangeUnit = WireEnumMember<typeof DateRangeUnit>;

/**
 * Nested and negated rules are read recursively; a bound keeps a hostile document from exhausting the stack.
 * Real rules are a few levels deep.
 */
export const MAX_RULE_DEPTH = 32;

/**
 * The `Record` type requires an entry for each unit, so a unit added to `DateRangeUnit` needs its
 * seconds here before the code type-checks.
 */
export const DATE_RANGE_UNIT_SECONDS: Record<DateRangeUnit, number> = { minute: 60, hour: 3600, day: 86400 };

export abstract class Rule {
  abstract matches(context: RuleContext): boolean;

  /** `depth` counts the rules around this one; deeper than `MAX_RULE_DEPTH` is reported and dropped. */
  static parse(raw: unknown, context: AtomParseContext, depth = 0): Rule | null {
    const r = AtomReader.open('rule', raw, context);
    if (!r) return null;
    // The outermost rule has depth 0, so a rule at depth 32 is still read and one at 33 is
    // dropped. The check comes before the payload is opened, which is what ends the recursion.
    if (depth > MAX_RULE_DEPTH) {
      r.report('$', `nested deeper than ${MAX_RULE_DEPTH} rules`);
      return null;
    }
    const type = r.string('type');
    const data = r.raw('data');
    // The type comes from the document, so only own keys count. A plain lookup of `constructor` or
    // `toString` would find a function inherited from `Object.prototype` and call it as a parser.
    const parser =
      type !== null && Object.prototype.hasOwnProperty.call(KIND_PARSERS, type) ? KIND_PARSERS[type] : null;
    if (!parser) {
      r.report('type', type);
      return null;
    }
    const payload = AtomReader.open(type as string, data, r.contextAt('data'));
    // The depth is handed on unchanged; the parsers that read rules inside rules add one
    // themselves.
    return payload ? parser(payload, depth) : null;
  }

  /**
   * Reads what it can: an element that yields no rule is left out and the others keep their order.
   * Siblings share one depth, and anything but an array gives an empty list.
   */
  static parseList(raw: unknown, context: AtomParseContext, depth = 0): readonly Rule[] {
    if (!Array.isArray(raw)) return Object.freeze([]);
    const out: Rule[] = [];
    raw.forEach((element, i) => {
      const rule = Rule.parse(element, context.index(i), depth);
      if (rule) out.push(rule);
    });
    return Object.freeze(out);
  }
}

/** The trimmed, non-empty String elements of a list as a set; null when none (or not a list). */
function idSet(r: AtomReader, key: string): ReadonlySet<string> | null {
  const v = r.raw(key);
  if (!Array.isArray(v)) return null;
  const out = new Set<string>();
  for (const element of v) {
    if (typeof element !== 'string') continue;
    const id = element.trim();
    if (id !== '') out.add(id);
  }
  // Null rather than an empty set matters to `CountRule`, where null means no filter, while an
  // empty set would exclude every saved id.
  return out.size === 0 ? null : out;
}

/**
 * Counts the saved ids that pass both filters, a null filter letting everything through, and
 * compares that number with `count`. With `promo-1`, `promo-2` and `news-1` saved, the prefix
 * `promo-` gives 2, so `atLeast` 2 holds and `greaterThan` 2 does not.
 */
export class CountRule extends Rule {
  constructor(
    readonly comparison: RuleComparison,
    readonly count: number,
    readonly ids: ReadonlySet<string> | null,
    readonly prefixId: string | null,
  ) {
    super();
  }

  matches(context: RuleContext): boolean {
    let n = 0;
    for (const id of context.savedIds) {
      if (this.ids && !this.ids.has(id)) continue;
      if (this.prefixId !== null && !id.startsWith(this.prefixId)) continue;
      n++;
    }
    const c = this.count;
    switch (this.comparison) {
      case 'equal':
        return n === c;
      case 'greaterThan':
        return n > c;
      case 'atLeast':
        return n >= c;
      case 'lessThan':
        return n < c;
      case 'atMost':
        return n <= c;
    }
  }
}

/**
 * Makes one check per id (saved exactly) and one per prefix (some saved id starts with it), then
 * joins them all in one go. With only `a` saved, the id `a` and the prefix `p-` give true and
 * false: `any` holds, `all` does not.
 */
export class ValidityRule extends Rule {
  constructor(
    readonly join: RuleJoin,
    readonly ids: ReadonlySet<string> | null,
    readonly prefixIds: ReadonlySet<string> | null,
  ) {
    super();
  }

  matches(context: RuleContext): boolean {
    const checks: boolean[] = [];
    for (const id of this.ids ?? []) checks.push(context.savedIds.has(id));
    for (const prefix of this.prefixIds ?? []) {
      checks.push([...context.savedIds].some((id) => id.startsWith(prefix)));
    }
    // `every` answers true for an empty array, so without this line an `all` rule naming no ids or
    // prefixes would hold for any context.
    if (checks.length === 0) return false;
    return this.join === 'all' ? checks.every(Boolean) : checks.some(Boolean);
  }
}

/**
 * Evaluation stops at the first member that decides the result. An empty `all` would hold, so the
 * parser never builds this rule from an empty list.
 */
export class NestedRule extends Rule {
  constructor(
    readonly join: RuleJoin,
    readonly rules: readonly Rule[],
  ) {
    super();
  }

  matches(context: RuleContext): boolean {
    return this.join === 'all'
      ? this.rules.every((rule) => rule.matches(context))
      : this.rules.some((rule) => rule.matches(context));
  }
}

/**
 * Inverts whatever the inner rule answers, so negating a kind that never holds, such as a length
 * rule, gives a rule that always holds.
 */
export class NotRule extends Rule {
  constructor(readonly rule: Rule) {
    super();
  }

  matches(context: RuleContext): boolean {
    return !this.rule.matches(context);
  }
}

export class DataMatchRule extends Rule {
  constructor(readonly data: unknown) {
    super();
  }

  /** The context carries no data, so only a rule without data holds. */
  matches(): boolean {
    return this.data === null || this.data === undefined;
  }
}

/** Rules about input the saved-snippet context does not carry; they never hold there. */
abstract class InputRule extends Rule {
  matches(): boolean {
    return false;
  }
}

/**
 * These three carry no fields: their parsers check the payload, and the values read are not kept.
 */
export class DateRangeRule extends InputRule {}
export class LengthRule extends InputRule {}
export class RegexRule extends InputRule {}

export class SelectionRule extends Rule {
  constructor(readonly isSelected: boolean) {
    super();
  }

  matches(): boolean {
    return false;
  }
}

/**
 * Reports the raw value, so the diagnostic shows what was sent even where it is no usable string.
 */
function readJoin(r: AtomReader): RuleJoin | null {
  const join = RuleJoin.fromWire(r.string('type'));
  if (join === null) r.report('type', r.raw('type'));
  return join;
}

/**
 * Keyed by the envelope's `type`. Each parser receives a reader on the payload and returns null to
 * drop the rule. `Rule.parse` refers to this table although it is declared later, which works
 * because the lookup happens when `parse` is called, so `parse` must not run while this module is
 * still loading.
 */
const KIND_PARSERS: Record<string, (r: AtomReader, depth: number) => Rule | null> = {
  count_operation(r) {
    const comparison = RuleComparison.fromWire(r.string('type'));
    const count = r.integer('count');
    if (comparison === null || count === null) {
      r.report('count', r.raw('count'));
      return null;
    }
    return new CountRule(comparison, count, idSet(r, 'ids'), r.string('prefix_id'));
  },
  validity_operation(r) {
    const join = readJoin(r);
    if (join === null) return null;
    return new ValidityRule(join, idSet(r, 'ids'), idSet(r, 'prefix_ids'));
  },
  nested_operation(r, depth) {
    const join = readJoin(r);
    if (join === null) return null;
    const rules = Rule.parseList(r.raw('rules'), r.contextAt('rules'), depth + 1);
    // Unreadable members are already gone: three members with one bad still make a rule of two.
    // With none left the rule is dropped, as an empty `all` would hold.
    return rules.length === 0 ? null : new NestedRule(join, rules);
  },
  not_operation(r, depth) {
    const inner = Rule.parse(r.raw('rule'), r.contextAt('rule'), depth + 1);
    // An unreadable inner rule drops the negation too; it is not treated as a false that would
    // turn into true.
    return inner ? new NotRule(inner) : null;
  },
  data_match_rule(r) {
    return new DataMatchRule(r.raw('data'));
  },
  date_range_rule(r) {
    const min = r.integer('min_offset');
    const max = r.integer('max_offset');
    // One bound is enough; the range is dropped only when both are missing.
    if (min === null && max === null) return null;
    const unitText = r.string('unit');
    // A missing unit is accepted, while one that is present but unknown is reported and drops the
    // rule.
    if (unitText !== null && DateRangeUnit.fromWire(unitText) === null) {
      r.report('unit', unitText);
      return null;
    }
    return new DateRangeRule();
  },
  length_rule(r) {
    const min = r.integer('min_length');
    const max = r.integer('max_length');
    return min === null && max === null ? null : new LengthRule();
  },
  regex(r) {
    const source = r.string('value');
    if (source === null) return null;
    // Only validated: the rule never holds here, so the pattern is compiled and dropped, never run.
    try {
      new RegExp(source);
    } catch {
      r.report('value', source);
      return null;
    }
    return new RegexRule();
  },
  selection_rule(r) {
    return new SelectionRule(r.flag('is_selected', true));
  },
};

export class ValidationData {
  constructor(
    readonly rule: Rule | null,
    readonly actions: readonly ServerAction[],
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ValidationData | null {
    const r = AtomReader.open('validation', raw, context);
    if (!r) return null;
    // `Rule.parse` uses no `this`, so it can be handed over unbound; keep it so when changing it.
    return new ValidationData(r.atom('rule', Rule.parse), r.actions('actions'));
  }

  /**
   * An entry is left out only when its reader does not open; the `rule` of a kept entry may be
   * null.
   */
  static parseList(raw: unknown, context: AtomParseContext): readonly ValidationData[] {
    if (!Array.isArray(raw)) return Object.freeze([]);
    const out: ValidationData[] = [];
    raw.forEach((element, i) => {
      const validation = ValidationData.parse(element, context.index(i));
      if (validation) out.push(validation);
    });
    return Object.freeze(out);
  }
}
