/**
 * JSON text of a large value, written a slice at a time: a generator that yields after every `unitsPerSlice`
 * values it has written, so that its caller can stop when an idle period runs out and go on in the next one.
 * `JSON.stringify` of a whole masked page takes tens of milliseconds, far longer than one idle period.
 *
 * The text is the very text `JSON.stringify(value)` gives for data (objects, arrays, strings, numbers, booleans,
 * null, and values with a `toJSON`): keys in the same order, `undefined` and functions left out of objects and
 * `null` in arrays, the same escapes. A value it cannot give (a cycle, a BigInt) throws the same `TypeError`, in
 * the slice that meets it. The value must not change between slices.
 */
import { utf8Length } from './telemetry-forwarder';

/** Values written per slice: a few hundred take a fraction of a millisecond, even on a slow phone. */
export const JSON_UNITS_PER_SLICE = 300;

/** JSON text in the pieces it was written in, and its size in UTF-8; `parts.join('')` is the text. */
export interface JsonText {
  readonly parts: readonly string[];
  readonly bytes: number;
}

type Frame =
  | { array: readonly unknown[]; index: number }
  | { object: Record<string, unknown>; keys: string[]; index: number; written: boolean };

const isPlainContainer = (value: object): boolean => {
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/** Values in a part written at once by the browser's own `JSON.stringify`, far faster than a slice's steps. */
const SMALL_VALUES = 64;

/**
 * How many values `value` holds, itself included, when that is at most `limit`; else 0. Counting stops at the
 * limit, so a large value (or a cycle) costs no more than that. A value with a `toJSON` of its own is never small:
 * its `toJSON` has been called already, and the browser would call it again.
 */
function smallSize(value: object, limit: number): number {
  let count = 1;
  const stack: object[] = [value];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (Array.isArray(next)) {
      for (let i = 0; i < next.length; i++) {
        const item: unknown = next[i];
        if (++count > limit) return 0;
        if (typeof item === 'object' && item !== null) stack.push(item);
      }
      continue;
    }
    for (const key in next) {
      if (!Object.prototype.hasOwnProperty.call(next, key)) continue;
      const item = (next as Record<string, unknown>)[key];
      if (++count > limit) return 0;
      if (next === value && key === 'toJSON' && typeof item === 'function') return 0;
      if (typeof item === 'object' && item !== null) stack.push(item);
    }
  }
  return count;
}

/** What `JSON.stringify` writes for a property: its `toJSON` result, if it has one. */
function toJsonValue(value: unknown, key: string): unknown {
  if (typeof value === 'object' && value !== null) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return (toJSON as (key: string) => unknown).call(value, key);
  }
  return value;
}

/** Values `JSON.stringify` leaves out of an object (and writes as null in an array). */
const isSkipped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

export function* stringifyInSlices(
  value: unknown,
  unitsPerSlice = JSON_UNITS_PER_SLICE,
): Generator<void, string | undefined, void> {
  const text = yield* writeJsonInSlices(value, unitsPerSlice);
  return text && text.parts.join('');
}

/**
 * `stringifyInSlices`, its text left in the pieces each slice wrote and its size in UTF-8 counted as it goes:
 * measuring a whole page's text at the end would be one more long step.
 */
export function* writeJsonInSlices(
  value: unknown,
  unitsPerSlice = JSON_UNITS_PER_SLICE,
): Generator<void, JsonText | undefined, void> {
  const top = toJsonValue(value, '');
  if (isSkipped(top)) return undefined;
  /** The text of the slice under way; each finished slice's text is one of `chunks`. */
  let out = '';
  const chunks: string[] = [];
  let bytes = 0;
  const stack: Frame[] = [];
  /** The containers being written, to refuse a cycle as `JSON.stringify` does. */
  const open = new Set<object>();
  let units = 0;

  /** Writes a value, at once when it is small, else opens it as a frame. */
  const write = (item: unknown): void => {
    if (typeof item !== 'object' || item === null || !isPlainContainer(item)) {
      out += JSON.stringify(item) ?? 'null';
      return;
    }
    const size = smallSize(item, SMALL_VALUES);
    if (size > 0) {
      out += JSON.stringify(item);
      units += size;
      return;
    }
    if (open.has(item)) throw new TypeError('Converting circular structure to JSON');
    open.add(item);
    if (Array.isArray(item)) {
      out += '[';
      stack.push({ array: item, index: 0 });
    } else {
      out += '{';
      stack.push({ object: item as Record<string, unknown>, keys: Object.keys(item), index: 0, written: false });
    }
  };

  write(top);
  while (stack.length > 0) {
    if (++units >= unitsPerSlice) {
      units = 0;
      chunks.push(flat(out));
      bytes += utf8Length(out);
      out = '';
      yield;
    }
    const frame = stack[stack.length - 1];
    if ('array' in frame) {
      if (frame.index >= frame.array.length) {
        out += ']';
        open.delete(frame.array);
        stack.pop();
        continue;
      }
      const index = frame.index++;
      if (index > 0) out += ',';
      const item = toJsonValue(frame.array[index], String(index));
      if (isSkipped(item)) out += 'null';
      else write(item);
    } else {
      if (frame.index >= frame.keys.length) {
        out += '}';
        open.delete(frame.object);
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.index++];
      const item = toJsonValue(frame.object[key], key);
      if (isSkipped(item)) continue;
      if (frame.written) out += ',';
      frame.written = true;
      out += JSON.stringify(key) + ':';
      write(item);
    }
  }
  chunks.push(out);
  bytes += utf8Length(out);
  return { parts: chunks, bytes };
}

/**
 * The same text in one piece. A text built by appending is a chain of its pieces until something reads it; kept
 * as a chain across slices, every piece of a large value would outlive the young generation and make each
 * garbage collection copy them all again.
 */
function flat(text: string): string {
  if (text.length > 0) text.charCodeAt(0);
  return text;
}

/** Runs sliced work to its end at once. */
export function runToEnd<T>(work: Generator<void, T, void>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}
