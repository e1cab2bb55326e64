/**
 * Regular expressions written by the server. They are compiled inside a guard (a malformed pattern is a value,
 * never an exception) and matched by a linear-time engine with bounded input, so no pattern, however hostile,
 * can keep the UI thread busy: a backtracking engine can take exponential time on patterns such as `(a+)+$`.
 *
 * A pattern must be valid for the platform's own regular expressions (single-line, case-sensitive, no Unicode
 * mode, dot not matching line ends) and for the linear-time engine, which has no back-references or
 * look-arounds; a pattern that uses them counts as not compiling.
 */

import { RE2JS } from 're2js';

/** Longer patterns are refused outright. */
export const MAX_PATTERN_LENGTH = 1024;
/** Longer inputs never match. */
export const MAX_MATCH_INPUT_LENGTH = 2048;

export class ServerPattern {
  private constructor(
    readonly source: string,
    private readonly compiled: RE2JS,
  ) {}

  /** The compiled pattern, or null when the source does not compile (or is too long). */
  static compile(source: string): ServerPattern | null {
    if (source.length > MAX_PATTERN_LENGTH) return null;
    try {
      new RegExp(source);
      return new ServerPattern(source, RE2JS.compile(source));
    } catch {
      return null;
    }
  }

  /** Whether the input contains a match. Inputs beyond the length bound never match. */
  test(input: string): boolean {
    if (input.length > MAX_MATCH_INPUT_LENGTH) return false;
    try {
      return this.compiled.test(input);
    } catch {
      return false;
    }
  }
}
