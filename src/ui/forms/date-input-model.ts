/**
 * Turns edits of one text field into a day, a month and a year, and checks the date they form.
 * Each edit passes through `onChanged`, which filters and shortens the text, then compares it with
 * the active box to tell added digits from deletions. Filling the day or month moves `active` on,
 * so `fieldText` must be read again after each change. Typing leaves `validationError` as it was:
 * the message is renewed by `validateNow` and `hydrate`, and `currentFormattedDate` depends on it.
 */
export type DateSegment = 'day' | 'month' | 'year';
/**
 * The lengths add up to the 8 that `isComplete` tests for.
 */
const MAX: Record<DateSegment, number> = { day: 2, month: 2, year: 4 };
const NEXT: Record<DateSegment, DateSegment | undefined> = { day: 'month', month: 'year', year: undefined };
const PREV: Record<DateSegment, DateSegment | undefined> = { day: undefined, month: 'day', year: 'month' };
/**
 * Keeps the input from being empty when the active box is, so that a backspace still has a
 * character to delete and causes a change.
 */
export const ZWSP = '\u200b';

/**
 * `date` and `formattedDate` are set together, and only for a valid date. A complete but invalid
 * entry such as 31042023 has `isComplete` true and both undefined.
 */
export interface DateInputStatus {
  isComplete: boolean;
  date: Date | undefined;
  formattedDate: string | undefined;
}

/** The three boxes of a date typed digit by digit, with their validation. */
export class DateInputModel {
  day = '';
  month = '';
  year = '';
  active: DateSegment = 'day';
  /**
   * Set by a tap on a box: the next digit added clears the box first, where it would otherwise be
   * appended.
   */
  replaceOnNextInput = false;
  validationError: string | undefined;

  constructor(
    readonly minYear: number,
    readonly maxYear: number | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get(s: DateSegment): string {
    return this[s];
  }
  private set(s: DateSegment, v: string): void {
    this[s] = v;
  }

  get digits(): string {
    return this.day + this.month + this.year;
  }
  /**
   * Counts characters, not digits: `hydrate` can store letters, which `validate` rejects later.
   */
  get isComplete(): boolean {
    return this.digits.length === 8;
  }
  /**
   * Relies on the last stored message. After typing 31042023 this gives '2023-04-31' until
   * `validateNow` has run.
   */
  get currentFormattedDate(): string | undefined {
    return this.validationError === undefined && this.isComplete ? `${this.year}-${this.month}-${this.day}` : undefined;
  }

  /** The invisible field's text: a zero-width space and the active box's digits. */
  get fieldText(): string {
    return ZWSP + this.get(this.active);
  }

  /**
   * One place is for the zero-width space. A box about to be replaced needs one more, as its old
   * digits are still in the text: '12' and a typed 7 make four characters.
   */
  maxFieldLength(): number {
    return MAX[this.active] + 1 + (this.replaceOnNextInput ? 1 : 0);
  }

  hydrate(initial: string | undefined): void {
    let digits = '';
    if (initial) {
      const parts = initial.split('-');
      // Turns year-month-day into the order of the boxes. Any other number of parts leaves
      // `digits` empty and clears all three.
      if (parts.length === 3) digits = parts[2] + parts[1] + parts[0];
    }
    this.day = digits.slice(0, 2);
    this.month = digits.slice(2, 4);
    this.year = digits.slice(4, 8);
    this.active = this.day.length < 2 ? 'day' : this.month.length < 2 ? 'month' : 'year';
    this.replaceOnNextInput = false;
    this.validationError = digits ? this.validate() : undefined;
  }

  /** A change of the invisible field's text by the user. */
  onChanged(text: string): void {
    // Filtering comes before the cut, so a stray letter does not use up a place: '1a7' still
    // yields '17'.
    const filtered = [...text].filter((ch) => ch === ZWSP || (ch >= '0' && ch <= '9')).join('').slice(0, this.maxFieldLength());
    if (filtered.startsWith(ZWSP)) this.applyDelta(filtered.slice(1));
    else if (filtered !== '') {
      // The whole text was selected (a field reached by Tab selects it) and typed over: the digits replace
      // the active box.
      this.set(this.active, '');
      this.replaceOnNextInput = false;
      // Goes through `insertDigits`, so typing over the field pads and moves on like ordinary
      // typing.
      this.insertDigits(filtered.replaceAll(ZWSP, ''));
    } else this.backspaceOnEmpty();
  }

  private applyDelta(next: string): void {
    const current = this.get(this.active);
    if (next === current) return;
    if (next.length > current.length && next.startsWith(current)) {
      this.insertDigits(next.slice(current.length));
      return;
    }
    // Reached by a deletion or a change within the digits. The box takes the new text as it is,
    // without padding, and a full day or month moves on.
    this.replaceOnNextInput = false;
    this.set(this.active, next.slice(0, MAX[this.active]));
    if (this.active !== 'year' && this.get(this.active).length === MAX[this.active]) this.active = NEXT[this.active]!;
  }

  private insertDigits(added: string): void {
    // Clears once, before the loop, so that several digits added together are all kept.
    if (this.replaceOnNextInput) {
      this.set(this.active, '');
      this.replaceOnNextInput = false;
    }
    for (const d of added) this.appendDigit(d);
  }

  private appendDigit(d: string, segment: DateSegment = this.active): void {
    if (segment === 'year') {
      if (this.year.length < 4) this.year += d;
      return;
    }
    const value = this.get(segment);
    // A full day or month passes the digit on to the next box, while a full year drops it.
    if (value.length >= 2) {
      this.active = NEXT[segment]!;
      this.appendDigit(d, this.active);
      return;
    }
    let v = value + d;
    // No day starts with 4 to 9 and no month with 2 to 9, so such a digit is complete with a 0
    // before it: 5 becomes '05'.
    const padFrom = segment === 'day' ? 4 : 2;
    if (v.length === 1 && Number(v) >= padFrom) v = '0' + v;
    this.set(segment, v);
    if (v.length === 2) this.active = NEXT[segment]!;
  }

  private backspaceOnEmpty(): void {
    this.replaceOnNextInput = false;
    const value = this.get(this.active);
    // The whole text can be deleted while the box still has digits; then just the last one goes,
    // '17' becoming '1'.
    if (value.length > 0) {
      this.set(this.active, value.slice(0, -1));
      return;
    }
    const prev = PREV[this.active];
    if (prev) this.active = prev;
  }

  /** A tap on a box: the box left is padded, the tapped one takes the next digit in place of its content. */
  focusSegment(segment: DateSegment): void {
    if (this.active !== 'year') {
      const v = this.get(this.active);
      // Must run before `active` changes, as it pads the box being left: '1' becomes '01', while a
      // lone '0' stays.
      if (v.length === 1 && v !== '0') this.set(this.active, '0' + v);
    }
    this.active = segment;
    this.replaceOnNextInput = true;
  }

  validate(): string | undefined {
    if (!this.isComplete) return undefined;
    if (![this.day, this.month, this.year].every((p) => /^\d+$/.test(p))) return 'Invalid date';
    const d = parseInt(this.day, 10);
    const m = parseInt(this.month, 10);
    const y = parseInt(this.year, 10);
    if (m < 1 || m > 12) return 'Invalid month';
    const upper = this.maxYear ?? this.now().getFullYear();
    if (y > upper) return 'Year cannot be in the future';
    if (y < this.minYear) return `Year cannot be before ${this.minYear}`;
    // `m` counts from 1 but Date months from 0, so this is day 0 of the following month, the last
    // day of month `m`: 28 for 2/2023. It needs the month check above.
    const days = new Date(y, m, 0).getDate();
    if (d < 1 || d > days) return `Invalid day for ${m}/${y}`;
    const date = new Date(y, m - 1, d);
    // `date` is midnight at the start of the day, so today is accepted.
    if (date.getTime() > this.now().getTime()) return 'Date cannot be in the future';
    return undefined;
  }

  /** The debounced step: validates and builds the status. */
  validateNow(): DateInputStatus {
    // The message must be stored first, because `currentFormattedDate` reads it.
    this.validationError = this.validate();
    const formatted = this.currentFormattedDate;
    // The time without a zone makes this local midnight; the date alone would be parsed as UTC.
    return { isComplete: this.isComplete, formattedDate: formatted, date: formatted ? new Date(`${formatted}T00:00:00`) : undefined };
  }
}
