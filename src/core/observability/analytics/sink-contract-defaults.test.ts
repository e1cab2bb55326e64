/*
 * Checks the answers a destination gives when it relies on inherited behaviour. A small subclass
 * records its identity calls and returns a chosen result, so a case can see both which steps ran
 * and whose answer came back. The last cases test an event's destination filter and a real sink,
 * whose output is captured in an array in place of a client.
 */
import { describe, expect, it } from 'vitest';
import { UserData } from '../../../auth/domain/user-data';
import { AnalyticsEventPayload, AnalyticsSinkResult, type AnalyticsProperties, type AnalyticsUserProfile } from './analytics-contracts';
import { LocalSink, type AnalyticsIntakeEntry } from './local-sinks';
import { ClarityService, ClaritySink } from './meta-clarity-sinks';

/** A destination that keeps every default but identity, whose answer the case chooses. */
class ProbeSink extends LocalSink {
  readonly sinkId = 'probe';
  readonly calls: string[] = [];
  /**
   * Returned unchanged by setUserId, so each case steers the inherited identity-and-profile flow.
   */
  constructor(private readonly idResult: AnalyticsSinkResult) {
    super({ send: () => {} });
  }
  async trackEvent(): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.success();
  }
  override async setUserId(): Promise<AnalyticsSinkResult> {
    this.calls.push('setUserId');
    return this.idResult;
  }
  /**
   * The reason text differs from each identification result in the table, so a returned "traits
   * kept" can only have come from this step.
   */
  override async setTraits(_traits: AnalyticsProperties): Promise<AnalyticsSinkResult> {
    this.calls.push('setTraits');
    return AnalyticsSinkResult.skipped('traits kept');
  }
  async clearIdentity(): Promise<AnalyticsSinkResult> {
    return AnalyticsSinkResult.success();
  }
}

const profile: AnalyticsUserProfile = {
  userId: 'u-7',
  userProperties: { cohort: 'A' },
  user: UserData.fromJson({ id: 7, uid: 'u-7', status: 'ACTIVE', pairingCode: 'K7M2QX', userPairStatus: 'SINGLE' }),
  hashtag: null,
  loginMethod: null,
  whatsappConsent: null,
};

describe('the destinations’ default answers', () => {
  // Each row gives the identification result, the calls expected in order and the final answer. A
  // failure ends the flow with its own answer, while a skip does not: "nothing to do" is replaced
  // by "traits kept".
  it.each([
    ['a failed identification stops there', AnalyticsSinkResult.failure('down'), ['setUserId'], AnalyticsSinkResult.failure('down')],
    ['a skipped one goes on to the profile, whose answer counts', AnalyticsSinkResult.skipped('nothing to do'), ['setUserId', 'setTraits'], AnalyticsSinkResult.skipped('traits kept')],
    ['a successful one goes on to the profile', AnalyticsSinkResult.success(), ['setUserId', 'setTraits'], AnalyticsSinkResult.skipped('traits kept')],
  ])('identity and profile: %s', async (_case, idResult, calls, result) => {
    const sink = new ProbeSink(idResult);
    expect(await sink.setUserIdentityAndProfile(profile)).toEqual(result);
    expect(sink.calls).toEqual(calls);
  });

  // ProbeSink overrides none of these four methods, so the inherited ones answer.
  it.each([
    ['a screen view', (s: ProbeSink) => s.trackScreenView('chat', {}), AnalyticsSinkResult.skipped('Screen tracking not supported')],
    ['a timer start', (s: ProbeSink) => s.startTimedEvent('chat'), AnalyticsSinkResult.skipped('Timed events not supported')],
    ['a timer discard', (s: ProbeSink) => s.discardTimedEvent('chat'), AnalyticsSinkResult.skipped('Timed events not supported')],
    ['a flush', (s: ProbeSink) => s.flush(), AnalyticsSinkResult.success()],
  ])('%s is answered by default', async (_case, call, result) => expect(await call(new ProbeSink(AnalyticsSinkResult.success()))).toEqual(result));

  it('an unknown destination name is allowed by no event', () => {
    // The event names five destinations, and none of the ids asked below is among them.
    const event = new AnalyticsEventPayload('e', {}, 0, new Set(['webEngage', 'cleverTap', 'mixpanel', 'clarity', 'meta']));
    expect(['amplitude', '', 'probe'].map((id) => event.allows(id))).toEqual([false, false, false]);
  });

  it('switching Clarity off changes nothing: it still sends its events', async () => {
    const sent: AnalyticsIntakeEntry[] = [];
    const sink = new ClaritySink({ send: (entry) => void sent.push(entry) }, new ClarityService());
    sink.setEnabled(false);
    expect(await sink.trackEvent(new AnalyticsEventPayload('chat_opened', {}, 0, new Set(['clarity'])))).toEqual(AnalyticsSinkResult.success());
    // Comparing the whole list also proves that one call sends exactly one entry.
    expect(sent.map((e) => [e.op, e.name])).toEqual([['custom_event', 'chat_opened']]);
  });
});
