import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../auth/domain/user-data';
import { AnalyticsService, resetAnalyticsForTests } from './analytics-service';
import { AnalyticsRuntime } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';
import { MixpanelSink } from './analytics/mixpanel-sink';

afterEach(() => {
  resetAnalyticsForTests();
  vi.restoreAllMocks();
});

describe('identifying the user to analytics', () => {
  it('sends the user properties with the identification, but neither the name given to the partner nor the hashtag', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const sent: AnalyticsIntakeEntry[] = [];
    const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: null, properties: {} }) }, [new MixpanelSink({ send: (entry) => sent.push(entry) })]);
    const analytics = new AnalyticsService();
    await analytics.bindRuntime(runtime);
    const user = UserData.fromJson({ id: 7, uid: 'u-7', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'PAIRED', coupleId: 12, partnerName: 'Bee', dateOfBirth: '1999-04-23' });
    await analytics.setUserFromUserData(user, { hashtag: 'teamAB', loginMethod: 'otp' });
    expect(sent.find((e) => e.op === 'identify')?.userId).toBe('u-7');
    const traits = sent.find((e) => e.op === 'set')?.properties;
    expect(traits).toMatchObject({ couple_id: 12, cohort: 'even', user_pair_status: 'PAIRED', user_age: expect.any(Number) });
    expect(JSON.stringify(sent)).not.toMatch(/Bee|teamAB/);
    expect(runtime.eventContext).toMatchObject({ user_id: 7, couple_id: 12 });
  });
});
