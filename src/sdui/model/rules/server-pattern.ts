/**
 * Regular expressions written by the server. They are compiled inside a guard (a malformed pattern is a value,
 * never an exception) and matched by a linear-time engine with bounded input, so no pattern, however hostile,
 * can keep the UI thread busy: a backtracking engine can take exponential time on patterns such as `(a+)+$`.
 *
 * A pattern must be valid for the platform's own regular expressions (single-line, case-sensitive, no Unicode
 * mode, dot not matching line ends); one that is not is malformed and `compile` answers null.
 *
 * A well-formed pattern can still be unusable here: the linear-time engine has no back-references or
 * look-arounds, and a pattern whose program would be large (long, or with big repeat counts) costs too much to
 * compile and to run on the UI thread. An unusable pattern is kept but never matches, so a rule built on it is
 * present and never holds (it does not quietly pass), and the caller reports it with `refusal`.
 *
 * Cost is bounded twice: a pattern's own program is capped at `MAX_PROGRAM_SIZE` instructions (estimated from
 * the source before compiling, then checked on the compiled program), and every pattern read for one page draws
 * on that page's `PatternBudget`; once it is spent, the page's further patterns are not compiled.
 *
 * The engine's code is large and most pages hold no pattern, so it loads on the first pattern read. A pattern
 * read before it is in is checked at once for everything the source alone tells (malformed, too long, too
 * costly, over the budget) and compiled as soon as the engine arrives; `ready` settles then, and `whenRefused`
 * hears of a refusal only the engine can find. Whatever matches a pattern waits for `ready` first.
 */

import type { RE2JS } from 're2js';

type Engine = typeof RE2JS;

let engine: Engine | null = null;
let engineLoad: Promise<Engine> | null = null;

/** Loads the engine once; a failed load is tried again by the next call. */
function loadEngine(): Promise<Engine> {
  engineLoad ??= import('re2js').then(
    (module) => (engine = module.RE2JS),
    (error: unknown) => {
      engineLoad = null;
      throw error;
    },
  );
  return engineLoad;
}

/** Longer patterns are not compiled. */
export const MAX_PATTERN_LENGTH = 512;
/** Longer inputs never match. */
export const MAX_MATCH_INPUT_LENGTH = 2048;
/** The largest program (engine instructions) one pattern may compile to. */
export const MAX_PROGRAM_SIZE = 2000;
/** The instructions all the patterns of one page may compile to together. */
export const PAGE_PATTERN_BUDGET = 10_000;

export type PatternRefusal = 'unsupported_syntax' | 'too_long' | 'too_complex' | 'over_page_budget' | 'engine_unavailable';

const REFUSAL_TEXT: Record<PatternRefusal, string> = {
  unsupported_syntax: 'look-arounds and back-references are not supported',
  too_long: `longer than ${MAX_PATTERN_LENGTH} characters`,
  too_complex: `compiles to more than ${MAX_PROGRAM_SIZE} instructions`,
  over_page_budget: "the page's pattern budget is spent",
  engine_unavailable: 'the pattern engine could not be loaded',
};

/** What the patterns of one page reading may still cost, in engine instructions. */
export class PatternBudget {
  constructor(private remaining: number = PAGE_PATTERN_BUDGET) {}

  get left(): number {
    return this.remaining;
  }

  /** Takes `cost` when it is still there; false (and nothing taken) otherwise. */
  take(cost: number): boolean {
    if (cost > this.remaining) return false;
    this.remaining -= cost;
    return true;
  }
}

interface Pending {
  readonly estimate: number;
  readonly budget: PatternBudget;
  readonly settled: Promise<void>;
}

export class ServerPattern {
  private compiled: RE2JS | null = null;
  private refusalValue: PatternRefusal | null;
  private pending: Pending | null = null;
  private readonly refusalListeners: Array<(text: string) => void> = [];

  private constructor(
    readonly source: string,
    refusal: PatternRefusal | null,
  ) {
    this.refusalValue = refusal;
  }

  /**
   * The pattern, or null when the source is malformed. A well-formed pattern that cannot be run here is
   * answered with its `refusal` set; it never matches. Without a budget the pattern is held only to its own cap.
   */
  static compile(source: string, budget: PatternBudget = new PatternBudget()): ServerPattern | null {
    try {
      new RegExp(source);
    } catch {
      return null;
    }
    if (source.length > MAX_PATTERN_LENGTH) return new ServerPattern(source, 'too_long');
    const estimate = estimateProgramSize(source);
    if (estimate > MAX_PROGRAM_SIZE) return new ServerPattern(source, 'too_complex');
    if (!budget.take(estimate)) return new ServerPattern(source, 'over_page_budget');
    const pattern = new ServerPattern(source, null);
    if (engine !== null) pattern.compileWith(engine, estimate, budget);
    else {
      const settled = loadEngine().then(
        (loaded) => pattern.finish(loaded),
        () => pattern.finish(null),
      );
      pattern.pending = { estimate, budget, settled };
    }
    return pattern;
  }

  /** Whether the engine's code is in (patterns read from now on are compiled at once). */
  static get engineLoaded(): boolean {
    return engine !== null;
  }

  /** Settles once the engine's code is in; rejects when it could not be loaded. */
  static loadEngine(): Promise<void> {
    return loadEngine().then(() => undefined);
  }

  /** Why the pattern never matches, or null when it is usable (or still waits for the engine). */
  get refusal(): PatternRefusal | null {
    return this.refusalValue;
  }

  /** Whether the pattern is compiled or refused; false only while it waits for the engine. */
  get settled(): boolean {
    return this.pending === null;
  }

  /** Settles once the pattern is compiled or refused; at once when it already is. Never rejects. */
  ready(): Promise<this> {
    return this.pending === null ? Promise.resolve(this) : this.pending.settled.then(() => this);
  }

  get usable(): boolean {
    return this.refusalValue === null;
  }

  /**
   * Calls `report` with the refusal's text once the pattern is known to be unusable: at once when it already
   * is, or when the engine refuses it. Never called for a usable pattern.
   */
  whenRefused(report: (text: string) => void): void {
    if (this.refusalValue !== null) report(this.refusalText);
    else if (this.pending !== null) this.refusalListeners.push(report);
  }

  /** A short text for a diagnostic: why the pattern is not used, and the start of the pattern. */
  get refusalText(): string {
    if (this.refusalValue === null) return '';
    const shown = this.source.length > 80 ? `${this.source.slice(0, 80)}…` : this.source;
    return `unusable pattern (${REFUSAL_TEXT[this.refusalValue]}): ${shown}`;
  }

  /**
   * Whether the input contains a match. An unusable pattern and inputs beyond the length bound never match;
   * nor does a pattern still waiting for the engine (callers wait for `ready` first).
   */
  test(input: string): boolean {
    if (this.compiled === null || input.length > MAX_MATCH_INPUT_LENGTH) return false;
    try {
      return this.compiled.test(input);
    } catch {
      return false;
    }
  }

  private compileWith(loaded: Engine, estimate: number, budget: PatternBudget): void {
    let compiled: RE2JS;
    try {
      compiled = loaded.compile(this.source);
    } catch {
      this.refusalValue = 'unsupported_syntax';
      return;
    }
    const size = compiled.programSize();
    if (size > MAX_PROGRAM_SIZE) this.refusalValue = 'too_complex';
    // The estimate was taken before compiling; what the program really costs beyond it is taken too.
    else if (size > estimate && !budget.take(size - estimate)) this.refusalValue = 'over_page_budget';
    else this.compiled = compiled;
  }

  /** The engine is in (or could not be loaded: the pattern then never matches, as one the engine refused). */
  private finish(loaded: Engine | null): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    if (loaded !== null) this.compileWith(loaded, pending.estimate, pending.budget);
    else this.refusalValue = 'engine_unavailable';
    const listeners = this.refusalListeners.splice(0);
    if (this.refusalValue === null) return;
    for (const report of listeners) {
      try {
        report(this.refusalText);
      } catch {
        // A failing report loses only itself.
      }
    }
  }
}

/**
 * An upper estimate of the instructions a pattern compiles to, read from its source without compiling it:
 * each atom counts one, a group and an alternative a few more, and a counted repeat copies what it repeats as
 * often as its largest count (as the engine does). Repeats of repeats multiply, which is what makes a short
 * pattern expensive. Stops counting once past `limit`.
 */
export function estimateProgramSize(source: string, limit = MAX_PROGRAM_SIZE * 4): number {
  let i = 0;
  const clamp = (n: number) => Math.min(n, limit + 1);

  const readCount = (): number | null => {
    // At "{": "{m}", "{m,}" or "{m,n}"; anything else is a literal brace.
    const match = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(i));
    if (!match) return null;
    i += match[0].length;
    const min = Number(match[1]);
    if (match[2] === undefined) return min;
    return match[3] === '' ? min + 1 : Number(match[3]);
  };

  const atom = (): number => {
    const c = source[i];
    if (c === '(') {
      i++;
      if (source[i] === '?') {
        // "(?:", "(?P<name>", "(?<name>", "(?i)" and the like: skip to the group's body.
        while (i < source.length && source[i] !== ':' && source[i] !== ')' && source[i] !== '>') i++;
        if (source[i] === ')') {
          i++;
          return 0;
        }
        i++;
      }
      const inner = alternation();
      if (source[i] === ')') i++;
      return clamp(inner + 2);
    }
    if (c === '[') {
      i++;
      if (source[i] === '^') i++;
      if (source[i] === ']') i++;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      i++;
      return 1;
    }
    if (c === '\\') {
      i += 2;
      if (source[i - 1] === 'p' || source[i - 1] === 'P' || source[i - 1] === 'x' || source[i - 1] === 'u') {
        if (source[i] === '{') while (i < source.length && source[i - 1] !== '}') i++;
      }
      return 1;
    }
    i++;
    return 1;
  };

  const sequence = (): number => {
    let total = 0;
    while (i < source.length && source[i] !== '|' && source[i] !== ')') {
      let size = atom();
      for (;;) {
        const q = source[i];
        if (q === '*' || q === '+' || q === '?') {
          i++;
          size = clamp(size + 1);
        } else if (q === '{') {
          const start = i;
          const count = readCount();
          if (count === null) {
            i = start;
            break;
          }
          size = clamp(size * Math.max(count, 1) + count);
        } else break;
        if (source[i] === '?' || source[i] === '+') i++; // lazy or possessive marker
      }
      total = clamp(total + size);
    }
    return total;
  };

  const alternation = (): number => {
    let total = sequence();
    while (source[i] === '|') {
      i++;
      total = clamp(total + sequence() + 1);
    }
    return total;
  };

  // The program's own frame: the whole match's capture, the unanchored start, the fail and match instructions.
  let total = 4;
  while (i < source.length) {
    total = clamp(total + alternation() + 1);
    if (source[i] === ')' || source[i] === '|') i++;
  }
  return total;
}
