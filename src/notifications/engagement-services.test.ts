/*
 * Checks which address a review request opens and when it answers true. The store setting and the
 * link opener are replaced, and the opener records each address it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../core/config/environment-config';
import { externalUrlLauncher } from '../core/ports/navigation-ports';
import { AppReviewService } from './permission-requests';
import { DEFAULT_STORE_LISTING_URL } from './store-listing';

describe('app review', () => {
  // Holds the functions that undo a binding. `splice(0)` empties the list as it hands them over,
  // so each runs once and none leaks into the next test.
  const undo: Array<() => void> = [];
  afterEach(() => {
    undo.splice(0).forEach((u) => u());
    vi.restoreAllMocks();
  });

  it.each([
    ['no setting: the Play page', undefined, true, DEFAULT_STORE_LISTING_URL, true],
    ['the setting names the page', 'https://apps.example/yarvo', true, 'https://apps.example/yarvo', true],
    ['a blocked pop-up opens nothing', undefined, false, DEFAULT_STORE_LISTING_URL, false],
    ['a setting that is no URL opens nothing', 'not a url', true, null, false],
  ])('%s', async (_name, setting, opens, expectedUrl, answer) => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => (key === 'APP_STORE_URL' ? setting : undefined));
    const launched: string[] = [];
    // The address is recorded before the answer is given, so a blocked pop-up still appears in
    // `launched` although the request answers false.
    undo.push(externalUrlLauncher.bind({ canLaunch: async () => true, launch: async (uri) => (launched.push(uri.toString()), opens) }));
    expect(await new AppReviewService().requestReview()).toBe(answer);
    // Passing the expected address through `URL` gives both sides the same normal form. A null
    // expectation means that the opener is not called at all.
    expect(launched).toEqual(expectedUrl ? [new URL(expectedUrl).toString()] : []);
  });

  it('a failing opener answers false', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new AppReviewService(() => Promise.reject(new Error('x'))).requestReview()).toBe(false);
  });
});
