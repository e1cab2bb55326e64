/*
 * Checks the profile repository together with its real remote data source, replacing only the HTTP
 * function, the token store and, for feedback, the network client. Calls go in at the repository,
 * and the tests look at the request that comes out or at the `Either` that comes back. Overlapping
 * fetches are tested by holding their answers and releasing them in a chosen order. That ordering
 * rests on state at module level in the implementation, which all repositories in this file share.
 * The line logged after a fetch is checked by calling its function directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { DioClient } from '../../core/network/dio-client';
import { ProfileRemoteDataSourceImpl, ProfileRepositoryImpl } from './profile-repository-impl';
import type { ProfileHttp } from './profile-repository';
import { pairingDebugLine } from './pairing-debug-line';
import { ProfileDetailResponse } from '../domain/profile-detail-response';
import { userJson } from '../domain/test-fixtures';

/**
 * One recorded request, reduced to the parts the tests compare; the `fresh` option isn't recorded.
 */
interface Sent {
  path: string;
  method: string;
  data?: unknown;
  query?: Record<string, unknown>;
}

/**
 * Builds a repository whose requests are recorded in `sent` before `answer` supplies the reply, so
 * a request is listed even when `answer` throws. The token store does nothing and holds no
 * profile.
 */
function setup(answer: (sent: Sent) => unknown = () => ({})) {
  const sent: Sent[] = [];
  const http: ProfileHttp = async (path, options = {}) => {
    // The data source leaves the method out for its reads, and the missing value is recorded as
    // GET.
    const call = { path, method: options.method ?? 'GET', data: options.data, query: options.queryParameters };
    sent.push(call);
    return answer(call);
  };
  const tokens = { saveProfileDetail: async () => {}, profileDetail: async () => null };
  return { sent, repository: new ProfileRepositoryImpl(new ProfileRemoteDataSourceImpl(http), tokens) };
}

describe('the profile repository', () => {
  // Each row names the case, runs one repository call and gives the single request expected from
  // it. Several rows fix the difference between a key sent as null, which reaches the server, and
  // a key left out: `hashtag: null` disappears from the body, while an empty `partnerName` is sent
  // as null.
  it.each<[string, (r: ProfileRepositoryImpl) => Promise<unknown>, Sent]>([
    ['an empty partner name as null', (r) => r.updateProfile({ partnerName: '' }), { path: '/api/v1/profile/update', method: 'PUT', data: { partnerName: null } }],
    ['no keys as an empty object', (r) => r.updateProfile({}), { path: '/api/v1/profile/update', method: 'PUT', data: {} }],
    ['only the keys given', (r) => r.updateProfile({ gender: 'FEMALE', avatarId: 'sunny', name: 'Asha', hashtag: null }), { path: '/api/v1/profile/update', method: 'PUT', data: { name: 'Asha', avatarId: 'sunny', gender: 'FEMALE' } }],
    ['a review without message or rating as its type', (r) => r.submitAppReviewFeedback('', null, 'CLOSE'), { path: '/api/v1/profile/feedback/app-review', method: 'PUT', data: { type: 'CLOSE' } }],
    ['a detach reason without reason or text as its type', (r) => r.submitDetachReason(null, null, 'DELETE'), { path: '/api/v1/profile/detach/reason', method: 'PUT', data: { type: 'DELETE' } }],
    ['the deletion as a GET of its own path', (r) => r.deleteAccount(), { path: '/api/v1/profile/delete', method: 'GET' }],
    ['a cleared PIN as null', (r) => r.updateAppLockPin(null), { path: '/api/v1/profile/app-lock-pin', method: 'PUT', data: { appLockPin: null } }],
    ['the picture target with the file name', (r) => r.getPresignedUrl('me.jpg'), { path: '/api/v1/profile/url', method: 'GET', query: { fileName: 'me.jpg' } }],
  ])('sends %s', async (_what, run, expected) => {
    // Only the picture target row needs this reply, because its parser refuses one without a key.
    // The calls that return nothing ignore it.
    const { sent, repository } = setup(() => ({ url: 'u', key: 'k' }));
    await run(repository);
    // Compares the whole list, so a second request fails the row as well as a wrong one.
    expect(sent).toEqual([{ data: undefined, query: undefined, ...expected }]);
  });

  describe('the feedback form', () => {
    // Read while the suite is being set up, before a test changes it, so that `afterEach` can put
    // the configured value back for later tests.
    const commsBaseUrl = EnvironmentConfig.commsBaseUrl;
    afterEach(() => {
      EnvironmentConfig.commsBaseUrl = commsBaseUrl;
      vi.restoreAllMocks();
    });

    it('goes with its source to the communications client, not the profile paths', async () => {
      EnvironmentConfig.commsBaseUrl = 'http://comms.test';
      const posted: Array<{ baseUrl: string | null | undefined; path: string; options: unknown }> = [];
      // `setup` passes no feedback sender, so the default one runs and loads the real
      // communications client. Replacing `getInstance` catches its request at the network layer,
      // along with the base address it asked for.
      vi.spyOn(DioClient, 'getInstance').mockImplementation(async (options = {}) => {
        return { request: async (path: string, request: unknown) => (posted.push({ baseUrl: options.baseUrl, path, options: request }), { data: null }) } as unknown as DioClient;
      });
      const { sent, repository } = setup();
      expect((await repository.submitFeedback('more games')).isRight).toBe(true);
      // The profile's own HTTP function must stay untouched by feedback.
      expect(sent).toEqual([]);
      expect(posted).toEqual([
        { baseUrl: 'http://comms.test', path: '/api/v1/sdui/home/actions/feedback/improve', options: { method: 'POST', data: { message: 'more games', source: 'NON_SDUI' } } },
      ]);
    });

    it('is a failure when the communications client refuses it', async () => {
      // Passes its own sender as the second argument, which replaces the default and so needs no
      // network client.
      const repository = new ProfileRepositoryImpl(
        new ProfileRemoteDataSourceImpl(async () => ({}), async () => {
          throw new Error('offline');
        }),
        { saveProfileDetail: async () => {}, profileDetail: async () => null },
      );
      expect((await repository.submitFeedback('more games')).isLeft).toBe(true);
    });
  });

  // Only the boolean true counts as a match. The text "true" and a missing value are both a right
  // holding false, not a failure: `rightOrNull` would be null for a left.
  it.each<[string, unknown, boolean]>([
    ['the JSON value true', { matches: true }, true],
    ['the text true', { matches: 'true' }, false],
    ['no value', {}, false],
  ])('reads a PIN check answering %s', async (_what, reply, matches) => {
    const result = await setup(() => reply).repository.validateAppLockPin('2580');
    expect(result.rightOrNull).toBe(matches);
  });

  // Covers three ways to fail: the request throws, the reply lacks a required key, and the reply
  // is null. Parsing runs inside the repository's `attempt`, so its errors become a left just like
  // those of the request.
  it('turns a failed call or a reply of the wrong shape into a failure', async () => {
    const failing = setup(() => {
      throw new Error('offline');
    }).repository;
    expect((await failing.deleteAccount()).isLeft).toBe(true);
    expect((await setup(() => ({ url: 'u' })).repository.getPresignedUrl('a.jpg')).isLeft).toBe(true);
    expect((await setup(() => null).repository.getInviteMessage()).isLeft).toBe(true);
  });
});

describe('overlapping profile fetches', () => {
  // The hashtag is the marker that tells one answer from another; the rest of the profile stays
  // the same.
  const profileWith = (hashtag: string | null) => ({ self: userJson({ userPairStatus: 'PAIRED' }), partner: null, hashtag });

  it('keep the answer of the fetch asked last, also when an older answer comes back after it, across repositories', async () => {
    const answers: Array<(json: unknown) => void> = [];
    // Each request stays open until the test calls its resolver, and resolvers are stored in the
    // order the requests were made.
    const http: ProfileHttp = () => new Promise((resolve) => answers.push(resolve));
    const saved: Array<string | null> = [];
    // Records what gets saved, which shows whether an outdated answer was dropped or written to
    // the store.
    const tokens = { saveProfileDetail: async (p: ProfileDetailResponse) => void saved.push(p.hashtag), profileDetail: async () => null };
    // The start's fetch, then a refresh through a repository made anew (as a refresh does) after the partner's change.
    const first = new ProfileRepositoryImpl(new ProfileRemoteDataSourceImpl(http), tokens).getProfileDetail();
    const second = new ProfileRepositoryImpl(new ProfileRemoteDataSourceImpl(http), tokens).getProfileDetail();
    // Both requests must be open before either is answered, otherwise the fetches would not
    // overlap.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Answers the second fetch first. If the two were numbered 1 and 2, the kept number is now 2,
    // so the answer to number 1 is found to be older when it arrives.
    answers[1](profileWith(null));
    expect((await second).rightOrNull?.hashtag).toBeNull();
    // The older answer, from before the change, arrives last: it is not saved, and its caller is given the newer one.
    answers[0](profileWith('wildhearts'));
    expect((await first).rightOrNull?.hashtag).toBeNull();
    // One entry for two fetches: the older one returned before reaching the save.
    expect(saved).toEqual([null]);

    // A fetch asked after both is kept as usual.
    const third = new ProfileRepositoryImpl(new ProfileRemoteDataSourceImpl(http), tokens).getProfileDetail();
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2](profileWith('sunsets'));
    expect((await third).rightOrNull?.hashtag).toBe('sunsets');
    // The third fetch has a higher number than the kept one, so its profile is both returned and
    // saved.
    expect(saved).toEqual([null, 'sunsets']);
  });
});

// Each row gives a profile's JSON and the full line expected from it. Null and empty pictures both
// read as "-", and a missing partner shortens its part to NULL.
describe('the pairing line after a profile fetch', () => {
  const signed = 'http://127.0.0.1:9/blobs/profile/7/a.jpg?X-Amz-Signature=abc';
  it.each<[string, Record<string, unknown>, string]>([
    [
      'paired, with pictures',
      { self: userJson({ partnerPicture: signed, userPairStatus: 'PAIRED' }), partner: userJson({ id: 8, profilePicture: signed, partnerPicture: null, gender: 'FEMALE' }) },
      'PAIRDBG api /profile/detail OK partner=present partnerPicture=- profilePicture=present gender=FEMALE self.partnerPicture=present pairStatus=PAIRED',
    ],
    [
      'alone, with an empty picture',
      { self: userJson({ partnerPicture: '', userPairStatus: 'SINGLE' }), partner: null },
      'PAIRDBG api /profile/detail OK partner=NULL self.partnerPicture=- pairStatus=SINGLE',
    ],
  ])('%s: says which pictures are there, never their signed addresses', (_what, json, line) => {
    // An exact match of the whole line, so a picture's address appearing anywhere in it fails the
    // test.
    expect(pairingDebugLine(ProfileDetailResponse.fromJson(json))).toBe(line);
  });
});
