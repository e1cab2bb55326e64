/*
 * Checks five small helpers with tables that lean on their limits: navigable addresses, upload
 * names, JSON equality, retry delays and widget heights. The random source of the back-off is
 * replaced by fixed numbers, so both ends of its jitter can be tested exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageUploadLimits } from './image-upload-limits';
import { jsonDeepEquals } from './json-deep-equals';
import { RetryBackoff } from './retry-backoff';
import { UrlValidationUtils } from './url-validation-utils';
import { WidgetUtils } from './widget-utils';

describe('UrlValidationUtils.isValidNavigableUrl', () => {
  // Paths and addresses that end in a file name are refused, whatever the case of the extension;
  // app routes pass with or without a scheme.
  it.each([
    ['/favicon.ico', false],
    ['/Static/App.JS', false],
    ['', false],
    ['https://cdn.example.com/a/b.png', false],
    ['http://[bad', false],
    ['/home', true],
    ['yarvo://game/abc', true],
    ['https://yarvo.app/game/abc?gameId=1', true],
  ])('%s is %s', (url, valid) => expect(UrlValidationUtils.isValidNavigableUrl(url)).toBe(valid));
});

describe('ImageUploadLimits', () => {
  // The limit is 255 with the extension counted: 251 letters and ".jpg" just fit, and one more
  // letter does not.
  it.each([
    [`${'a'.repeat(251)}.jpg`, true],
    [`${'a'.repeat(252)}.jpg`, false],
    ['photos/a.JPEG', true],
    ['/photos/a.jpg', true],
    ['//a.jpg', false],
    ['photos/../a.jpg', false],
    ['a.png', false],
    ['.jpg', false],
    ['a%2F.jpg', false],
    ['a\u0085.jpg', false],
  ])('file name %s is valid: %s', (name, valid) => expect(ImageUploadLimits.isValidFileName(name)).toBe(valid));

  it.each([
    ['user-media', true],
    ['user-media ', false],
    ['other', false],
  ])('bucket %s is valid: %s', (bucket, valid) => expect(ImageUploadLimits.isValidBucket(bucket)).toBe(valid));
});

describe('jsonDeepEquals', () => {
  // Key order does not matter but list order does, and a missing key is not the same as a null
  // one.
  it.each([
    [{ a: [1, 2] }, { a: [1, 2] }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[], {}, false],
    ['x', 'x', true],
  ])('%j and %j: %s', (a, b, equal) => expect(jsonDeepEquals(a, b)).toBe(equal));
});

describe('RetryBackoff.delay', () => {
  afterEach(() => {
    // `random` is a field on a shared object, so a fixed source left there would reach later
    // tests.
    RetryBackoff.random = Math.random;
  });

  // Attempt 3 gives 1000 × 8 = 8000, spread from 6400 to 9600. Attempt 6 gives 64000, capped to
  // 60000 before the jitter, so the delay can still reach 72000.
  it.each([
    [0, 1_000, 60_000, 800, 1_200],
    [3, 1_000, 60_000, 6_400, 9_600],
    [6, 1_000, 60_000, 48_000, 72_000],
    [30, 1_000, 60_000, 48_000, 72_000],
    [0, 10_000, 300_000, 8_000, 12_000],
  ])('attempt %d with base %d and max %d lies in [%d, %d)', (attempt, base, max, low, high) => {
    RetryBackoff.random = () => 0;
    expect(RetryBackoff.delay(attempt, base, max)).toBe(low);
    RetryBackoff.random = () => 0.999999;
    const top = RetryBackoff.delay(attempt, base, max);
    // Rounding can reach the upper bound itself: 1199.9996 becomes 1200.
    expect(top).toBeLessThanOrEqual(high);
    expect(top).toBeGreaterThan(high * 0.999);
  });
});

describe('WidgetUtils.updateWidgetHeight', () => {
  // A difference of exactly 1 is not reported; 1.5 is.
  it.each([
    [101, false],
    [101.5, true],
  ])('a height of %d after 100 reports: %s', (height, reported) => {
    const onHeight = vi.fn();
    WidgetUtils.updateWidgetHeight({ getBoundingClientRect: () => ({ height }) }, () => true, onHeight, 100);
    expect(onHeight).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});
