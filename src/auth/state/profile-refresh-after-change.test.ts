import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { FastifyInstance } from 'fastify';
import { DioClient } from '../../core/network/dio-client';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';
import { ProfileRemoteDataSourceImpl, ProfileRepositoryImpl } from '../data/profile-repository-impl';
import { ProfileDetailResponse } from '../domain/profile-detail-response';
import { userJson } from '../domain/test-fixtures';
import { AuthSessionNotifier, type AuthSessionDeps } from './auth-session-provider';

/** The profile as the server holds it now; each answer is held until the test lets it go. */
let hashtag: string | null;
let asked: Array<{ hashtag: string | null; release(): void }>;
let stack: HttpStack;

function routes(app: FastifyInstance) {
  // Answered here before the backend's own handler: the answer is what the server held when the read came in.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== '/api/v1/profile/detail') return;
    const held = hashtag;
    await new Promise<void>((release) => asked.push({ hashtag: held, release }));
    return reply.send({ self: userJson({ status: 'ACTIVE', userPairStatus: 'PAIRED' }), partner: null, hashtag: held });
  });
}

beforeAll(async () => {
  stack = await startHttpStack({ routes });
});
afterAll(() => stack.close());
beforeEach(() => {
  DioClient.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  hashtag = 'wildhearts';
  asked = [];
});

it("a refresh after the partner's change shows the change, also while the start's read of the profile is still on its way", async () => {
  const updates = new Subject<ProfileDetailResponse>();
  const stored = ProfileDetailResponse.fromJson({ self: userJson({ status: 'ACTIVE', userPairStatus: 'PAIRED' }), partner: null, hashtag: 'wildhearts' });
  const tokens = { saveProfileDetail: async (p: ProfileDetailResponse) => updates.next(p), profileDetail: async () => stored };
  const http = async (path: string, options?: Parameters<DioClient['request']>[1]) => (await (await DioClient.getInstance()).request(path, options)).data;
  const repository = () => new ProfileRepositoryImpl(new ProfileRemoteDataSourceImpl(http), tokens);
  const deps: AuthSessionDeps = {
    isLive: () => true,
    isAuthenticated: async () => true,
    profileRepository: async () => repository(),
    profileUpdates: updates,
    analyticsReady: () => new Promise(() => {}),
    analytics: async () => ({ setUserFromUserData: async () => {}, resendPreIdentificationEvents: async () => {} }),
    captureAnalyticsContext: () => ({ isCurrent: true }),
    announceConnectEnabled: () => {},
    announcePaired: () => {},
    setCrashUser: () => {},
  };
  const session = new AuthSessionNotifier(deps);
  await session.settled;
  // The start shows the stored profile and reads it again in the background; the server has that read.
  await vi.waitFor(() => expect(asked).toHaveLength(1));
  // The partner clears the team name, and the change is announced before that read is answered.
  hashtag = null;
  const refreshed = session.refresh();
  await vi.waitFor(() => expect(asked).toHaveLength(2));
  expect(asked.map((a) => a.hashtag)).toEqual(['wildhearts', null]);
  // The start's older answer comes first; the session ends with the change.
  for (const answer of asked) answer.release();
  await refreshed;
  expect(session.state.valueOrUndefined).toMatchObject({ type: 'Authenticated', profile: { hashtag: null } });
  session.dispose();
});
