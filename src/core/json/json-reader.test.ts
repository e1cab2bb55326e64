/*
 * Exercises the JSON reader through its public methods: the paths it formats, navigation through
 * missing data, kind checks, and the skipping of bad elements in lists and objects. Tests that
 * look at reports build their reader with `readerOf`, which pairs it with the array its sink
 * fills, so the result of a read and its reports can be asserted together. Reads that have to
 * throw go through `readError`, which returns the error so that its path and reason can be
 * compared. Optional reads are expected to report and give undefined, required ones to throw, and
 * the list and entry tests show how such a throw becomes a reported skip.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, JsonReader, kindOf, type JsonIssue } from './json-reader';

/** A reader over `value` and the issues it reports. */
function readerOf(value: unknown) {
  // Filled while reads run, in the order of the reports, so a test has to look at it after the
  // read it checks.
  const issues: JsonIssue[] = [];
  return { reader: new JsonReader(value, '$', (issue) => issues.push(issue)), issues };
}

/**
 * Runs a read that has to fail and returns its error. Only a JsonReadError counts: another error
 * is thrown on, so the test fails with the real cause instead of a mismatch.
 */
function readError(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonReadError) return error;
    throw error;
  }
  // Reached when `read` returned normally. Without this throw the caller would get undefined, and
  // the failure would not say that the read had succeeded.
  throw new Error('the read did not fail');
}

describe('kindOf', () => {
  // `typeof` gives 'object' for null and for arrays, so those rows depend on the checks that
  // `kindOf` makes before it. The empty and falsy values show that the kind does not depend on
  // truthiness.
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'undefined'],
    [[], 'array'],
    [{}, 'object'],
    ['', 'string'],
    [0, 'number'],
    [false, 'boolean'],
  ])('names %j as %s', (value, kind) => {
    expect(kindOf(value)).toBe(kind);
  });
});

describe('JsonReader paths', () => {
  // One root serves all rows because a step returns a new reader and leaves this one as it was.
  // The object is empty on purpose: paths come from the keys asked for, not from data that exists.
  const root = new JsonReader({});

  // Only ASCII identifiers take the dot form; other keys are quoted in brackets. This keeps
  // different walks apart: key '42' gives `$["42"]` while index 42 would give `$[42]`, and key
  // 'a.b' gives `$["a.b"]` while two steps would give `$.a.b`.
  it.each<[string, (r: JsonReader) => JsonReader, string]>([
    ['the root', (r) => r, '$'],
    ['an identifier key', (r) => r.at('title'), '$.title'],
    ['identifier keys with _ $ and digits', (r) => r.at('_id').at('$ref').at('a1'), '$._id.$ref.a1'],
    ['an index', (r) => r.index(3), '$[3]'],
    ['a nested mix', (r) => r.at('snippets').index(3).at('data').at('title'), '$.snippets[3].data.title'],
    ['a key with a dash', (r) => r.at('first-name'), '$["first-name"]'],
    ['a key with a space', (r) => r.at('a b'), '$["a b"]'],
    ['a key that starts with a digit', (r) => r.at('1st'), '$["1st"]'],
    ['a numeric key', (r) => r.at('42'), '$["42"]'],
    ['an empty key', (r) => r.at(''), '$[""]'],
    ['a key with a dot', (r) => r.at('a.b'), '$["a.b"]'],
    ['a key with a quote', (r) => r.at('say "hi"'), '$["say \\"hi\\""]'],
    ['a key with non-ASCII letters', (r) => r.at('título'), '$["título"]'],
    ['a quoted key inside a path', (r) => r.at('items').index(0).at('x-y').at('z'), '$.items[0]["x-y"].z'],
  ])('formats %s', (_name, walk, path) => {
    expect(walk(root).path).toBe(path);
  });

  it('starts from a given path', () => {
    expect(new JsonReader({}, '$.data').at('id').path).toBe('$.data.id');
  });
});

describe('JsonReader navigation', () => {
  const data = { user: { name: 'Ann', tags: ['a', 'b'] }, empty: null };

  // A step that does not fit the data gives a reader of undefined instead of throwing, so a chain
  // can go on below a gap. The `length` rows give undefined although JavaScript has such a
  // property, because `at` reads fields of plain JSON objects only. The last two rows hold because
  // `at` takes own fields only; a bare property access would return the inherited constructor and
  // prototype.
  it.each<[string, (r: JsonReader) => unknown, unknown]>([
    ['a field', (r) => r.at('user').at('name').value, 'Ann'],
    ['an element', (r) => r.at('user').at('tags').index(1).value, 'b'],
    ['a missing field', (r) => r.at('nope').value, undefined],
    ['a field below a missing one', (r) => r.at('nope').at('deeper').value, undefined],
    ['a field of an array', (r) => r.at('user').at('tags').at('length').value, undefined],
    ['a field of a string', (r) => r.at('user').at('name').at('length').value, undefined],
    ['a field of null', (r) => r.at('empty').at('x').value, undefined],
    ['an index of an object', (r) => r.at('user').index(0).value, undefined],
    ['an index past the end', (r) => r.at('user').at('tags').index(5).value, undefined],
    ['an inherited name of an object', (r) => r.at('user').at('constructor').value, undefined],
    ['the prototype of an object', (r) => r.at('user').at('__proto__').value, undefined],
  ])('reads %s', (_name, walk, expected) => {
    expect(walk(new JsonReader(data))).toBe(expected);
  });

  it('reads a field named like an inherited one when the data has it', () => {
    // The data has to come from JSON.parse, which makes `__proto__` an own field. Written as an
    // object literal, the same text would set the prototype, and the own-field check in `at` would
    // not find it.
    const parsed = JSON.parse('{"constructor": "c", "__proto__": {"a": 1}}');
    const reader = new JsonReader(parsed);
    expect(reader.at('constructor').requireString()).toBe('c');
    expect(reader.at('__proto__').requireObject()).toEqual({ a: 1 });
  });

  // `keys` keeps the order of the data and is empty for anything but an object; for the array [1],
  // a bare Object.keys would have given ['0']. Zero is not absent: only null and undefined are.
  it.each<[string, unknown, { isObject: boolean; isArray: boolean; isAbsent: boolean; keys: string[] }]>([
    ['an object', { b: 1, a: 2 }, { isObject: true, isArray: false, isAbsent: false, keys: ['b', 'a'] }],
    ['an array', [1], { isObject: false, isArray: true, isAbsent: false, keys: [] }],
    ['null', null, { isObject: false, isArray: false, isAbsent: true, keys: [] }],
    ['undefined', undefined, { isObject: false, isArray: false, isAbsent: true, keys: [] }],
    ['a string', 'x', { isObject: false, isArray: false, isAbsent: false, keys: [] }],
    ['zero', 0, { isObject: false, isArray: false, isAbsent: false, keys: [] }],
  ])('describes %s', (_name, value, expected) => {
    const reader = new JsonReader(value);
    expect({
      isObject: reader.isObject,
      isArray: reader.isArray,
      isAbsent: reader.isAbsent,
      keys: reader.keys,
    }).toEqual(expected);
  });
});

/**
 * These are the reader's own method names, so a table row can call its read as `reader[read]()`.
 */
type Read = 'string' | 'number' | 'int' | 'bool' | 'object' | 'array';
type RequiredRead =
  'requireString' | 'requireNumber' | 'requireInt' | 'requireBool' | 'requireObject' | 'requireArray';

/**
 * Typed as a full Record, so a name added to `Read` without its required form does not compile.
 */
const requiredOf: Record<Read, RequiredRead> = {
  string: 'requireString',
  number: 'requireNumber',
  int: 'requireInt',
  bool: 'requireBool',
  object: 'requireObject',
  array: 'requireArray',
};

describe('JsonReader kinds', () => {
  // Empty and falsy values are good values and must come through both forms unreported; a
  // truthiness check in the reader would lose '', 0 and false. `500.0` is the same number as 500
  // in JavaScript, so `int()` takes it.
  it.each<[Read, unknown]>([
    ['string', 'text'],
    ['string', ''],
    ['number', 1.5],
    ['number', 0],
    ['number', -3],
    ['int', 42],
    ['int', 500.0],
    ['int', -7],
    ['bool', true],
    ['bool', false],
    ['object', { a: 1 }],
    ['object', {}],
    ['array', [1, 2]],
    ['array', []],
  ])('%s() and its required form accept %j', (read, value) => {
    const { reader, issues } = readerOf({ field: value });
    expect(reader.at('field')[read]()).toStrictEqual(value);
    expect(reader.at('field')[requiredOf[read]]()).toStrictEqual(value);
    expect(issues).toEqual([]);
  });

  // Each row holds the read, the value, the kind name the message expects and the kind it found.
  // For Infinity and NaN the message is "expected number, found number": the reader demands a
  // finite number, while `kindOf` looks only at the type. In the same way 1.5 read as an int gives
  // "expected integer, found number".
  it.each<[Read, unknown, string, string]>([
    ['string', 5, 'string', 'number'],
    ['string', true, 'string', 'boolean'],
    ['string', {}, 'string', 'object'],
    ['number', '5', 'number', 'string'],
    ['number', Infinity, 'number', 'number'],
    ['number', NaN, 'number', 'number'],
    ['int', 1.5, 'integer', 'number'],
    ['int', '1', 'integer', 'string'],
    ['bool', 'true', 'boolean', 'string'],
    ['bool', 0, 'boolean', 'number'],
    ['object', [], 'object', 'array'],
    ['object', 'x', 'object', 'string'],
    ['array', {}, 'array', 'object'],
    ['array', 'abc', 'array', 'string'],
  ])('%s() refuses %j', (read, value, expected, found) => {
    const { reader, issues } = readerOf({ data: { field: value } });
    const field = reader.at('data').at('field');
    const message = `expected ${expected}, found ${found}`;

    // The optional form runs first and must leave exactly one report. The required form then
    // carries the same text in its error, as `reason` alone and in `message` after the path.
    expect(field[read]()).toBeUndefined();
    expect(issues).toEqual([{ path: '$.data.field', message }]);

    const error = readError(() => field[requiredOf[read]]());
    expect(error).toMatchObject({ name: 'JsonReadError', path: '$.data.field', reason: message });
    expect(error.message).toBe(`$.data.field: ${message}`);
  });

  // Null and undefined count as the same absence. The optional form stays silent on it, and the
  // required form says "is missing" instead of naming a kind it found.
  it.each<[Read, unknown]>([
    ['string', undefined],
    ['string', null],
    ['number', null],
    ['int', undefined],
    ['bool', null],
    ['object', undefined],
    ['array', null],
  ])('%s() gives undefined quietly for %j, its required form throws', (read, value) => {
    const { reader, issues } = readerOf({ field: value });
    expect(reader.at('field')[read]()).toBeUndefined();
    expect(issues).toEqual([]);

    // Messages use kind names, not method names, and the two differ only for int and bool.
    const kind = read === 'int' ? 'integer' : read === 'bool' ? 'boolean' : read;
    expect(readError(() => reader.at('field')[requiredOf[read]]())).toMatchObject({
      path: '$.field',
      reason: `required ${kind} is missing`,
    });
  });

  it('fails with a path for a chosen reason', () => {
    // Neither step exists in the string 'x', yet the path is still built, so `fail` can name a
    // place the data does not have.
    const error = readError(() => new JsonReader('x').at('a').index(2).fail('no good'));
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ path: '$.a[2]', reason: 'no good', message: '$.a[2]: no good' });
  });

  it('reports to the sink shared by every derived reader', () => {
    const { reader, issues } = readerOf({ a: [{ b: 1 }] });
    // The report is made three steps below the root and still reaches its sink, because `at` and
    // `index` hand the sink on to the reader they create.
    reader.at('a').index(0).at('b').report('looks odd');
    expect(issues).toEqual([{ path: '$.a[0].b', message: 'looks odd' }]);
  });

  it('reports nothing anywhere by default', () => {
    // The value is of the wrong kind and there is no sink, so the default one swallows the report
    // and the read still gives undefined.
    expect(new JsonReader({ a: 1 }).at('a').string()).toBeUndefined();
  });
});

interface Snippet {
  id: number;
  title: string;
}

/**
 * Reads `id` before the title, and the first required read that fails ends the element. An element
 * with both fields bad would therefore be reported for its id alone.
 */
const snippet = (r: JsonReader): Snippet => ({
  id: r.at('id').requireInt(),
  title: r.at('data').at('title').requireString(),
});

describe('JsonReader.list', () => {
  it('reads every good element in order with its index', () => {
    const { reader, issues } = readerOf({ tags: ['a', 'b', 'c'] });
    expect(reader.at('tags').list((e, i) => `${i}:${e.requireString()}`)).toEqual(['0:a', '1:b', '2:c']);
    expect(issues).toEqual([]);
  });

  // The second element fails on its title and the third on its id, each by a throw that `list`
  // turns into a skip. The path in the issue is that of the failed read,
  // `$.snippets[1].data.title`, not just that of the element. The kept elements close up, so their
  // places in the result no longer match the source indexes.
  it('skips elements whose required reads fail and reports the deep path', () => {
    const { reader, issues } = readerOf({
      snippets: [
        { id: 1, data: { title: 'one' } },
        { id: 2, data: {} },
        { id: 'three', data: { title: 'three' } },
        { id: 4, data: { title: 'four' } },
      ],
    });

    expect(reader.at('snippets').list(snippet)).toEqual([
      { id: 1, title: 'one' },
      { id: 4, title: 'four' },
    ]);
    expect(issues).toEqual([
      { path: '$.snippets[1].data.title', message: 'required string is missing' },
      { path: '$.snippets[2].id', message: 'expected integer, found string' },
    ]);
  });

  it('reports a skipped element once when its optional read already said why', () => {
    const { reader, issues } = readerOf({ tags: ['a', 1, 'c'] });
    // `string()` reports the number itself and returns undefined. `list` notices that this element
    // has already reported and does not add its own "gave no value" message.
    expect(reader.at('tags').list((e) => e.string())).toEqual(['a', 'c']);
    expect(issues).toEqual([{ path: '$.tags[1]', message: 'expected string, found number' }]);
  });

  it('reports an element skipped because the read gave nothing', () => {
    const { reader, issues } = readerOf({ tags: ['a', null] });
    // `string()` is silent on null, so here `list` has to report the skip itself; otherwise the
    // element would vanish without a trace.
    expect(reader.at('tags').list((e) => e.string())).toEqual(['a']);
    expect(issues).toHaveLength(1);
    expect(issues[0].path).toBe('$.tags[1]');
  });

  // Only undefined means "skip". A null that the callback returns is a value like the others and
  // stays in the list.
  it('keeps falsy values that are not undefined', () => {
    const { reader, issues } = readerOf([0, false, '', null]);
    expect(reader.list((e) => e.value)).toEqual([0, false, '', null]);
    expect(issues).toEqual([]);
  });

  // An absent list is normal and quiet. A value of the wrong kind is reported once, at the path of
  // the list itself, and the callback does not run.
  it.each<[string, unknown, JsonIssue[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['an object', { a: 1 }, [{ path: '$.list', message: 'expected array, found object' }]],
    ['a string', 'abc', [{ path: '$.list', message: 'expected array, found string' }]],
  ])('gives [] when the list is %s', (_name, value, expected) => {
    const { reader, issues } = readerOf({ list: value });
    expect(reader.at('list').list((e) => e.value)).toEqual([]);
    expect(issues).toEqual(expected);
  });

  it('lets errors that are not read errors through', () => {
    const { reader } = readerOf([1]);
    expect(() =>
      reader.list(() => {
        // Not a JsonReadError, so it must not be turned into a skipped element; that would hide a
        // bug in the callback as bad data.
        throw new TypeError('a bug');
      }),
    ).toThrow(TypeError);
  });
});

describe('JsonReader.entries', () => {
  it('reads each field with its key and skips bad ones with their path', () => {
    // 'b-2' has an id but no `data`. The walk to its title passes through the missing field, and
    // the required read then fails with the key quoted in the path.
    const { reader, issues } = readerOf({
      byId: { a: { id: 1, data: { title: 'A' } }, 'b-2': { id: 2 }, c: { id: 3, data: { title: 'C' } } },
    });

    expect(reader.at('byId').entries((e, key) => ({ key, ...snippet(e) }))).toEqual([
      ['a', { key: 'a', id: 1, title: 'A' }],
      ['c', { key: 'c', id: 3, title: 'C' }],
    ]);
    expect(issues).toEqual([{ path: '$.byId["b-2"].data.title', message: 'required string is missing' }]);
  });

  it('reports a field skipped because the read gave nothing', () => {
    const { reader, issues } = readerOf({ counts: { a: 1, b: '2' } });
    // The string '2' is not converted to a number: it is reported by `int()` and its key is left
    // out.
    expect(reader.at('counts').entries((e) => e.int())).toEqual([['a', 1]]);
    expect(issues).toEqual([{ path: '$.counts.b', message: 'expected integer, found string' }]);
  });

  // An array is refused although its `typeof` is 'object'; its indexes are not taken as keys.
  it.each<[string, unknown, JsonIssue[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['an array', [1], [{ path: '$.map', message: 'expected object, found array' }]],
    ['a number', 3, [{ path: '$.map', message: 'expected object, found number' }]],
  ])('gives [] when the object is %s', (_name, value, expected) => {
    const { reader, issues } = readerOf({ map: value });
    expect(reader.at('map').entries((e) => e.value)).toEqual([]);
    expect(issues).toEqual(expected);
  });
});

describe('JsonReader.tryRead', () => {
  it('turns a read error into a reported undefined', () => {
    const { reader, issues } = readerOf({ a: {} });
    // `tryRead` is called on the root, but the issue carries the path from the error, `$.a.b`,
    // where the read really failed.
    expect(reader.tryRead(() => reader.at('a').at('b').requireNumber())).toBeUndefined();
    expect(issues).toEqual([{ path: '$.a.b', message: 'required number is missing' }]);
  });

  it('gives the value of a read that succeeds', () => {
    const { reader, issues } = readerOf({ a: 2 });
    expect(reader.tryRead(() => reader.at('a').requireNumber())).toBe(2);
    expect(issues).toEqual([]);
  });
});
