import { describe, expect, it, vi } from 'vitest';
import { UserData } from '../../auth/domain/user-data';
import { AnalyticsService } from './analytics-service';

describe('identifying the user to analytics', () => {
  it('sends the user properties with the identification, but not the name given to the partner', async () => {
    const analytics = new AnalyticsService();
    const log = vi.spyOn(analytics, 'logEvent');
    const user = UserData.fromJson({ id: 7, uid: 'u-7', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'PAIRED', coupleId: 12, partnerName: 'Bee', dateOfBirth: '1999-04-23' });
    await analytics.setUserFromUserData(user, { hashtag: 'teamAB', loginMethod: 'phone' });
    const [name, properties] = log.mock.calls[0];
    expect(name).toBe('user_identified');
    expect(properties).toMatchObject({ user_id: 7, login_method: 'phone', couple_id: 12, cohort: 'even', user_pair_status: 'PAIRED', hashtag: 'teamAB', user_age: expect.any(Number) });
    expect(properties).not.toHaveProperty('partner_name');
  });
});
