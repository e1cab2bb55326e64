/*
 * Follows one user from the profile JSON through the analytics facade and runtime to two
 * destinations that record what they would send. It checks that the identification carries the
 * computed properties, while the event context keeps identifiers and leaves out the partner's name
 * and hashtag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../auth/domain/user-data';
import { AnalyticsService, resetAnalyticsForTests } from './analytics-service';
import { AnalyticsRuntime } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';
import { MixpanelSink } from './analytics/mixpanel-sink';
import { WebEngageSink } from './analytics/webengage-sink';

afterEach(() => {
  resetAnalyticsForTests();
  vi.restoreAllMocks();
});

describe('identifying the user to analytics', () => {
  it('hands every computed user property to the destinations with the identification, the partner\'s name and the hashtag included; events take only the user context keys', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const sent: AnalyticsIntakeEntry[] = [];
    // Both destinations push into the same array, so entries are told apart by their sink and op.
    const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: null, properties: {} }) }, [new MixpanelSink({ send: (entry) => sent.push(entry) }), new WebEngageSink({ send: (entry) => sent.push(entry) })]);
    const analytics = new AnalyticsService();
    // The runtime is bound before the user is set, so the identification goes straight to it
    // rather than being held.
    await analytics.bindRuntime(runtime);
    const user = UserData.fromJson({ id: 7, uid: 'u-7', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'PAIRED', coupleId: 12, partnerName: 'Bee', dateOfBirth: '1999-04-23' });
    await analytics.setUserFromUserData(user, { hashtag: 'teamAB', loginMethod: 'otp' });
    // Identification uses the uid 'u-7', whereas user_id in the event context below is the numeric
    // id 7.
    expect(sent.find((e) => e.op === 'identify')?.userId).toBe('u-7');
    const traits = sent.find((e) => e.op === 'set')?.properties;
    // The age depends on the day the test runs, so only its type is checked.
    expect(traits).toMatchObject({ couple_id: 12, cohort: 'even', user_pair_status: 'PAIRED', user_age: expect.any(Number) });
    // WebEngage takes the computed properties as they are, as its custom attributes.
    expect(sent.find((e) => e.sink === 'webengage' && e.op === 'attributes')?.properties).toMatchObject({ couple_id: 12, partner_name: 'Bee', hashtag: 'teamAB' });
    expect(runtime.eventContext).toMatchObject({ user_id: 7, couple_id: 12 });
    // An event carries the user context's own keys, not the profile's names.
    expect(JSON.stringify(runtime.captureEventContext().properties)).not.toMatch(/Bee|teamAB/);
    expect(runtime.captureEventContext().properties).toMatchObject({ user_id: 7, couple_id: 12 });
  });
});
