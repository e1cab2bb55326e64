import { describe, expect, it } from 'vitest';
import * as exceptions from './app-exception';
import * as failures from './failure';

// Reports name these kinds; the names are written out so that a minified build reports the same ones.
const classes = (module: Record<string, unknown>, base: abstract new (...args: never[]) => unknown) =>
  Object.entries(module).filter(
    (entry): entry is [string, new (message: string) => unknown] =>
      typeof entry[1] === 'function' && entry[1] !== base && (entry[1] as { prototype: unknown }).prototype instanceof base,
  );

describe('kind names', () => {
  it.each(classes(failures, failures.Failure))('%s carries its own name', (name, Kind) => {
    expect((new Kind('m') as failures.Failure).kindName).toBe(name);
  });

  it.each(classes(exceptions, exceptions.AppException))('%s carries its own name', (name, Kind) => {
    expect((new Kind('m') as Error).name).toBe(name);
  });
});
