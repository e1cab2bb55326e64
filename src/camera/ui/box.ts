/** A value that handlers and callbacks read and replace between renders (never while drawing). */
export class Box<T> {
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}
