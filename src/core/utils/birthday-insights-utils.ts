/** Age, generation and zodiac sign of a date of birth, as the one-line insight under a birthday field. */

const GENERATIONS: ReadonlyArray<[test: (year: number) => boolean, key: string]> = [
  [(y) => y >= 2013, 'GENERATION_ALPHA'],
  [(y) => y >= 1997, 'GENERATION_Z'],
  [(y) => y >= 1981, 'GENERATION_MILLENNIAL'],
  [(y) => y >= 1965, 'GENERATION_X'],
  [(y) => y >= 1946, 'GENERATION_BOOMER'],
  [(y) => y < 1928, 'GENERATION_GREATEST'],
  [() => true, 'GENERATION_SILENT'],
];

/** Each sign from its first day (month, day) to its last, both inclusive; Pisces takes the rest. */
const ZODIAC: ReadonlyArray<[key: string, from: [number, number], to: [number, number]]> = [
  ['ZODIAC_ARIES', [3, 21], [4, 19]],
  ['ZODIAC_TAURUS', [4, 20], [5, 20]],
  ['ZODIAC_GEMINI', [5, 21], [6, 20]],
  ['ZODIAC_CANCER', [6, 21], [7, 22]],
  ['ZODIAC_LEO', [7, 23], [8, 22]],
  ['ZODIAC_VIRGO', [8, 23], [9, 22]],
  ['ZODIAC_LIBRA', [9, 23], [10, 22]],
  ['ZODIAC_SCORPIO', [10, 23], [11, 21]],
  ['ZODIAC_SAGITTARIUS', [11, 22], [12, 21]],
  ['ZODIAC_CAPRICORN', [12, 22], [1, 19]],
  ['ZODIAC_AQUARIUS', [1, 20], [2, 18]],
];

export type InsightsLookup = (key: string, options?: { params?: Record<string, string> }) => string;

export const BirthdayInsightsUtils = {
  /** Whole years from the date of birth to the reference (now by default); none for a birth in the future. */
  calculateAge(dateOfBirth: Date, reference: Date = new Date()): number | null {
    if (dateOfBirth.getTime() > reference.getTime()) return null;
    let years = reference.getFullYear() - dateOfBirth.getFullYear();
    const month = reference.getMonth() - dateOfBirth.getMonth();
    if (month < 0 || (month === 0 && reference.getDate() < dateOfBirth.getDate())) years--;
    return years < 0 ? null : years;
  },

  generationKey(year: number): string {
    return GENERATIONS.find(([test]) => test(year))![1];
  },

  zodiacKeyFromDate(date: Date): string {
    const md = (date.getMonth() + 1) * 100 + date.getDate();
    for (const [key, [fm, fd], [tm, td]] of ZODIAC) {
      const from = fm * 100 + fd;
      const to = tm * 100 + td;
      if (from <= to ? md >= from && md <= to : md >= from || md <= to) return key;
    }
    return 'ZODIAC_PISCES';
  },

  /** A YYYY-MM-DD text as local midnight; none for anything else, a 30 February or a month 13 included. */
  tryParseYyyyMmDd(text: string | null | undefined): Date | null {
    if (!text) return null;
    const parts = text.split('-');
    if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p.trim()))) return null;
    const [y, m, d] = parts.map((p) => Number.parseInt(p, 10));
    const date = new Date(y, m - 1, d);
    date.setFullYear(y);
    return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
  },

  /** "25, Gen Z, Taurus" in the lookup's words; none without a date or for a birth in the future. */
  buildBirthdayInsightsText(dateOfBirth: Date | null, lookup: InsightsLookup, now: Date = new Date()): string | null {
    if (!dateOfBirth) return null;
    const age = BirthdayInsightsUtils.calculateAge(dateOfBirth, now);
    if (age === null) return null;
    const generation = lookup(BirthdayInsightsUtils.generationKey(dateOfBirth.getFullYear()));
    const zodiac = lookup(BirthdayInsightsUtils.zodiacKeyFromDate(dateOfBirth));
    return lookup('ONBOARDING_BIRTHDAY_AGE_GENERATION_ZODIAC', { params: { age: String(age), generation, zodiac } });
  },
};
