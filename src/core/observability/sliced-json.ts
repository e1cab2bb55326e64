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

/** Values written per slice: a few hundred small ones take well under a millisecond, even on a slow phone. */
export const JSON_UNITS_PER_SLICE = 200;

type Frame =
  | { array: readonly unknown[]; index: number }
  | { object: Record<string, unknown>; keys: string[]; index: number; written: boolean };

const isPlainContainer = (value: object): boolean => {
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/** A value the browser's own `JSON.stringify` writes at once: no object or array inside it. */
function isFlat(value: object): boolean {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) return false;
    }
    return true;
  }
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'object' && item !== null) return false;
    if (key === 'toJSON' && typeof item === 'function') return false;
  }
  return true;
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
  const top = toJsonValue(value, '');
  if (isSkipped(top)) return undefined;
  /** The text of the slice under way; each finished slice's text is one of `chunks`. */
  let out = '';
  const chunks: string[] = [];
  const stack: Frame[] = [];
  /** The containers being written, to refuse a cycle as `JSON.stringify` does. */
  const open = new Set<object>();
  let units = 0;

  /** Writes a value, or opens it as a frame when it holds containers. */
  const write = (item: unknown): void => {
    if (typeof item !== 'object' || item === null || !isPlainContainer(item) || isFlat(item)) {
      out += JSON.stringify(item) ?? 'null';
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
  return chunks.join('');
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
