import { describe, expect, it } from 'vitest';
import { ActionParser } from '../../actions/action-parser';
import { AtomParseContext, clampLength } from './atom-json';
import { BorderAtom } from './border-atom';
import { ButtonAtom, ProgressBarAtom } from './control-atoms';
import { ImageAtom } from './image-atom';

/** Server lengths reach the styles within the range of their kind; whatever is taken in is reported. */
describe('lengths from server payloads', () => {
  const read = <T,>(parse: (raw: unknown, c: AtomParseContext) => T, raw: unknown) => {
    const reports: string[] = [];
    const atom = parse(raw, new AtomParseContext(new ActionParser(), (d) => reports.push(`${d.field}=${String(d.value)}`)));
    return { atom, reports };
  };
  const image = (fields: object) => read(ImageAtom.parse, { url: 'https://cdn.test/a.png', ...fields });
  const got = <T,>(r: { atom: T; reports: string[] }, pick: (atom: T) => unknown) => ({ value: pick(r.atom), reported: r.reports.length > 0 });

  it.each([
    // payload, what the view gets, whether it was reported
    ['image width 120', () => got(image({ width: 120 }), (a) => a?.width), 120, false],
    ['image width 1e999 (Infinity from JSON)', () => got(image({ width: JSON.parse('1e999') }), (a) => a?.width), 4096, true],
    ['image width 1e9', () => got(image({ width: 1e9 }), (a) => a?.width), 4096, true],
    ['image height -40', () => got(image({ height: -40 }), (a) => a?.height), 0, true],
    ['image height 4096', () => got(image({ height: 4096 }), (a) => a?.height), 4096, false],
    ['border width 2', () => got(read(BorderAtom.parse, { width: 2 }), (a) => a?.width), 2, false],
    ['border width 500', () => got(read(BorderAtom.parse, { width: 500 }), (a) => a?.width), 64, true],
    ['border width -3', () => got(read(BorderAtom.parse, { width: -3 }), (a) => a?.width), 0, true],
    ['button height 99999', () => got(read(ButtonAtom.parse, { text: 'Go', height: 99999 }), (a) => a?.height), 4096, true],
    ['progress bar height 1e7', () => got(read(ProgressBarAtom.parse, { progress: 0.5, height: 1e7 }), (a) => a?.height), 4096, true],
  ] as const)('%s', (_name, take, value, reported) => {
    expect(take()).toEqual({ value, reported });
  });

  it.each([
    ['radius', 2000, 1024],
    ['radius', -1, 0],
    ['spacing', 5000, 1024],
    ['offset', -5000, -1024],
    ['offset', -18, -18],
    ['stroke', Number.POSITIVE_INFINITY, 64],
  ] as const)('a %s of %d is drawn as %d', (kind, value, drawn) => {
    expect(clampLength(value, kind)).toBe(drawn);
  });

  it('reports what it took in at a bound, with the field and the value sent', () => {
    expect(image({ width: 1e9, height: -40 }).reports).toEqual(['width=1000000000', 'height=-40']);
    expect(image({ width: 120 }).reports).toEqual([]);
  });
});
