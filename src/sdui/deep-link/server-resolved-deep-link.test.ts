/*
 * Exercises the request and the resolver of server-resolved links against hand-made dispatch
 * functions, so no real call is sent. The request is checked by decoding its action again and
 * reading its context. The resolver is checked twice: a table maps each way a dispatch can end to
 * the final view and the notifications sent, and a dispatch held open shows what overlapping
 * calls, a retry and an unmounted page do.
 */
import { describe, expect, it } from 'vitest';
import { ActionOutcome } from '../actions/action-runtime';
import { decodeApiCall } from '../actions/definitions/api-call-definition';
import { ServerResolvedDeepLinkRequest, ServerResolvedDeepLinkResolver, type ServerResolvedDeepLinkView } from './server-resolved-deep-link';

const request = () => new ServerResolvedDeepLinkRequest('/api/v1/sdui/home/actions/game-entry', 'game-entry:QUIZ:', 'game_deep_link_resolver', 'QUIZ:', { game_type: 'QUIZ' });

describe('a server-resolved link', () => {
  it('goes out as one call that replaces a running one of its id and needs a success action', () => {
    const action = request().toAction();
    expect([action.type, action.namespace]).toEqual(['api_call_on_tap', 'global']);
    expect(decodeApiCall(action.payload, null)).toMatchObject({
      path: '/api/v1/sdui/home/actions/game-entry',
      method: 'POST',
      body: { game_type: 'QUIZ' },
      query: {},
      id: 'game-entry:QUIZ:',
      cancelPrevious: true,
      requireSuccessAction: true,
    });
    const context = request().actionContext();
    expect([context.surface, context.sourceId, context.capabilities.isEmpty]).toEqual(['game_deep_link_resolver', 'QUIZ:', true]);
  });

  // The resolver judges effectiveOutcome, so a success carrying a failed follow-up has to count as
  // a failure.
  const succeededWith = (follow: ActionOutcome) => ActionOutcome.success().withFollowUp(follow);
  it.each([
    ['a success', ActionOutcome.success(), 'resolving'],
    ['a success whose follow-up failed', succeededWith(ActionOutcome.failure('no')), 'failed'],
    ['a failure (no success action)', ActionOutcome.failure('Required success action was missing'), 'failed'],
    ['a call replaced by a newer one', ActionOutcome.ignored('Replaced by a newer call'), 'failed'],
    ['a capped action', ActionOutcome.limitExceeded('cap'), 'failed'],
    ['an invalid action', ActionOutcome.invalid('bad'), 'failed'],
    ['a throw', null, 'failed'],
  ] as const)('%s leaves the page %s', async (_name, outcome, view) => {
    const views: ServerResolvedDeepLinkView[] = [];
    const resolver = new ServerResolvedDeepLinkResolver(request(), async () => {
      if (!outcome) throw new Error('boom');
      return outcome;
    }, () => true, (v) => views.push(v));
    await resolver.resolve();
    expect(resolver.view).toBe(view);
    // The view starts as 'resolving', so a success changes nothing and sends no notification; only
    // a failure adds an entry.
    expect(views).toEqual(view === 'failed' ? ['failed'] : []);
  });

  it('runs one resolution at a time, shows the loader again on a retry, and stays quiet once the page is gone', async () => {
    let calls = 0;
    let finish: (o: ActionOutcome) => void = () => {};
    let mounted = true;
    const views: ServerResolvedDeepLinkView[] = [];
    const resolver = new ServerResolvedDeepLinkResolver(request(), () => {
      calls++;
      // Keeping the promise's resolve function lets the test decide when the latest call ends.
      return new Promise<ActionOutcome>((r) => (finish = r));
    }, () => mounted, (v) => views.push(v));
    const first = resolver.resolve();
    // The first call reaches dispatch before its first await, so the running flag is already set
    // and this one returns without dispatching.
    void resolver.resolve();
    expect(calls).toBe(1);
    finish(ActionOutcome.failure('no'));
    await first;
    expect(views).toEqual(['failed']);
    // Two taps of the retry before a rebuild: one new resolution, with the loader back.
    const retry = resolver.resolve();
    void resolver.resolve();
    expect([calls, resolver.view]).toEqual([2, 'resolving']);
    expect(views).toEqual(['failed', 'resolving']);
    // The resolver asks mounted() again after the await, so a page that goes away mid-call gets no
    // second 'failed'.
    mounted = false;
    finish(ActionOutcome.failure('no'));
    await retry;
    expect(views).toEqual(['failed', 'resolving']);
  });
});
