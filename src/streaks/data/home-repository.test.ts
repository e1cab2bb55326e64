/*
 * Runs the real repository, local store and JSON decoding over in-memory preferences, with the
 * HTTP client's `request` as the one stubbed piece. Each test builds its own set through
 * `repository(answer)`, so a stored copy cannot leak from one case into the next. The fetch tests
 * settle which failures may be answered from the stored copy; the others check what is written to,
 * read from and removed from preferences, and what reaches the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, ValidationFailure } from '../../core/error/failure';
import { HttpClientError, HttpResponse, RequestOptions } from '../../core/network/http-client';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { CommunicationsRemoteDataSource } from '../../notifications';
import type { DioClient } from '../../core/network/dio-client';
import { STREAK_BODY } from '../../test-support/couple-streak';
import { CACHED_COUPLE_STREAK_KEY, CoupleStreakLocalDataSource, HomeRepositoryImpl } from './home-repository';
import { coupleStreakFromJson } from './models/couple-streak-model';

const options = new RequestOptions({ baseUrl: 'http://x', path: '/api/v2/couple-streak' });
const httpStatus = (code: number) => new HttpClientError(options, 'badResponse', { response: new HttpResponse(options, {}, code, '', {}) });
const down = () => new HttpClientError(options, 'connectionError');

/**
 * An `Error` given as `answer` is thrown by the request; anything else comes back as the
 * response's `data`. The stub reads the parameter when it is called, which is why `setAnswer` can
 * change the outcome after the repository is built.
 */
function repository(answer: unknown) {
  const preferences = new PreferencesStore(new MemoryStorage());
  const local = new CoupleStreakLocalDataSource(preferences);
  const request = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return { data: answer };
  });
  // The double cast lets an object with only `request` stand in for the whole client. A remote
  // call that needs another client member fails at run time, not in type checking.
  const remote = new CommunicationsRemoteDataSource({ request } as unknown as DioClient);
  return { repo: new HomeRepositoryImpl(remote, local), local, preferences, request, setAnswer: (a: unknown) => (answer = a) };
}

describe('fetching the couple streak, with the last copy for when the network is down', () => {
  // The count of 9 differs from the 4 in `STREAK_BODY`, so a result of 9 can only come from the
  // stored copy.
  const cached = coupleStreakFromJson({ ...STREAK_BODY, streakDays: 9 });
  it.each([
    ['network down, copy kept', down(), true, { right: 9 }],
    ['network down, no copy', down(), false, { left: NetworkFailure }],
    ['server error, copy kept', httpStatus(500), true, { left: ServerFailure }],
    ['HTTP 404, copy kept', httpStatus(404), true, { left: ServerFailure }],
    ['unreadable body, copy kept', { status: 'ACTIVE' }, true, { left: ValidationFailure }],
    ['empty body, copy kept', '', true, { left: ValidationFailure }],
  ] as const)('%s', async (_name, answer, withCopy, expected) => {
    const { repo, local } = repository(answer);
    if (withCopy) await local.saveCoupleStreak(cached);
    const result = await repo.fetchCoupleStreak();
    // The row's key picks the side to check. A result on the wrong side gives undefined or null
    // here, which fails the assertion.
    if ('right' in expected) expect(result.rightOrNull?.streakDays).toBe(expected.right);
    else expect(result.leftOrNull).toBeInstanceOf(expected.left);
  });

  it('replaces the copy on success with the wire form itself; an unreadable copy is removed', async () => {
    const { repo, local, preferences } = repository(STREAK_BODY);
    // An older copy is stored first, so the comparison after the fetch proves an overwrite and not
    // just a first write.
    await local.saveCoupleStreak(cached);
    const fetched = await repo.fetchCoupleStreak();
    expect(local.getCachedCoupleStreak()).toEqual(fetched.rightOrNull);
    // The preference holds the streak's own JSON, which decodes again as it was fetched.
    const stored = JSON.parse(preferences.getString(CACHED_COUPLE_STREAK_KEY)!) as Record<string, unknown>;
    expect(stored.streakDays).toBe(STREAK_BODY.streakDays);
    expect(coupleStreakFromJson(stored)).toEqual(coupleStreakFromJson(STREAK_BODY));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The three texts leave the reader by different ways: a list parses but is no object, the
    // second fails in `JSON.parse`, and the third is an object without its required keys.
    for (const bad of ['[1,2]', 'not json', '{"status":"ACTIVE"}']) {
      await preferences.setString(CACHED_COUPLE_STREAK_KEY, bad);
      expect(local.getCachedCoupleStreak()).toBeNull();
      // The reader returns before its removal has finished, so the test polls until the key is
      // gone. Waiting also keeps a late removal from deleting the next round's text.
      await vi.waitFor(() => expect(preferences.getString(CACHED_COUPLE_STREAK_KEY)).toBeNull());
    }
    // An array is no payload to report; text that does not decode is.
    expect(log.mock.calls.map(([line]) => String(line).startsWith('[CoupleStreakLocalDataSource] Invalid cached couple streak payload: '))).toEqual([true, true]);
    log.mockRestore();
  });
});

describe("asking whether the partner has notifications enabled", () => {
  it.each([
    ['the flag as received', { partnerPermission: true }, { right: true }],
    ['a failure mapped and written to the console', down(), { left: NetworkFailure }],
  ] as const)('%s', async (_name, answer, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repo } = repository(answer);
    const result = await repo.fetchNotificationPermissionStatus();
    if ('right' in expected) {
      expect(result.rightOrNull).toEqual({ partnerPermission: expected.right });
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(result.leftOrNull).toBeInstanceOf(expected.left);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[HomeRepositoryImpl\] Failed to fetch notification permission status: /));
    }
    log.mockRestore();
  });
});
