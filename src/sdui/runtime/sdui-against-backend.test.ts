/*
 * Runs the page controller against a locally started HTTP backend, so that paging, section
 * refresh, rails, actions and server events are checked over real requests. One backend, one user
 * and one session token serve both tests, while each test makes its own provider container and
 * disposes of it. The long test is a single session whose steps build on each other: later ones
 * index into the entries loaded earlier and expect the feed to have been paged to its end. Work
 * finishes asynchronously, so most results are polled for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { presentedActionIds } from '../../../server/routes/sdui';
import { ProviderContainer } from '../../core/di';
import { sessionTokenSource } from '../../core/ports/http-ports';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';
import { SnippetPageSource } from '../model/snippets/model/page-request';
import { testRegistry } from '../model/testing/test-registry';
import { snippetRegistryProvider } from '../actions/core-providers';
import {
  actionDispatcherProvider,
  serverEventBusProvider,
  serverKvStoreProvider,
} from '../actions/action-providers';
import { ActionParser } from '../actions/action-parser';
import { snippetPageControllerProvider } from './page-runtime-providers';
import type { SnippetPageController } from './controller/snippet-page-controller';

let stack: HttpStack;
let userId: string;
let unbind: () => void;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'bootMilestone').mockImplementation(() => {});
  stack = await startHttpStack();
  const store = stack.backend.state.store;
  const user = await store.findOrCreateByPhone('91', '9876543210');
  // Kept as a string, the form in which the acknowledged actions are looked up later.
  userId = String(user.id);
  const token = await store.issueSession(user.id, { installId: 'sdui-test' });
  // The signed-in session's token, as the auth feature hands it to the HTTP client.
  unbind = sessionTokenSource.bind({ cachedToken: () => token });
});
afterAll(async () => {
  // The token source outlives this suite's backend unless it is released, so the binding is undone
  // before the stack closes.
  unbind();
  await stack.close();
});

/**
 * Polls up to 400 times with 5 ms pauses, so a check that stays false fails after about two
 * seconds at the least. The last check is made inside the assertion, and `what` supplies the
 * message that shows the state reached.
 */
async function until(check: () => boolean, what: () => unknown = () => null): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check(), JSON.stringify(what())).toBe(true);
}

function homeController(container: ProviderContainer): SnippetPageController {
  const family = snippetPageControllerProvider(SnippetPageSource.yarvoPage('home'));
  // The returned unsubscriber is not kept, so the page goes on being listened to for the rest of
  // the test.
  container.listen(family, () => {});
  return container.read(family.notifier);
}

describe('the page controller against the local backend', () => {
  it('pages through the home feed, refreshes one section, pages a rail and acknowledges a presented action', async () => {
    const container = new ProviderContainer({
      overrides: [snippetRegistryProvider.overrideWithValue(testRegistry())],
    });
    const controller = homeController(container);
    await until(
      () => controller.state.phase === 'ready',
      () => [controller.state.phase, controller.state.failure],
    );
    // The order matters beyond this assertion: steps below read the rail as entry 1 and the pinned
    // games as entry 2.
    expect(controller.state.entries.map((e) => e.id)).toEqual([
      'welcome',
      'tonight-rail',
      'pinned-games',
      'memories-grid',
      'streak-box',
      'offer',
    ]);
    expect(controller.state.hasMore).toBe(true);

    // The page-load actions ran: a server value, and the tracked one was acknowledged before its cap committed.
    await until(
      () => presentedActionIds(stack.backend.db, userId).includes(4201),
      () => presentedActionIds(stack.backend.db, userId),
    );
    expect(container.read(serverKvStoreProvider).read('last_home_visit', 'home')).toBe('feed');

    // The server's pin is first among the pinned games.
    const pinned = controller.state.entries[2].data as { items: Array<{ title: string }> };
    expect(pinned.items[0].title).toBe('Trivia');

    // Reporting the last row as built is what asks for the next page. The wait also requires
    // `isLoadingMore` to be false, so that the second report does not arrive while the first load
    // is still running.
    controller.onIndexBuilt(controller.state.rows.length - 1);
    await until(
      () =>
        controller.state.entries.some((e) => e.id === 'question-of-the-day') &&
        !controller.state.isLoadingMore,
    );
    // The row count is read again because the list has grown; the earlier index would no longer be
    // the last row.
    controller.onIndexBuilt(controller.state.rows.length - 1);
    await until(() => controller.state.entries.some((e) => e.id === 'see-you-tomorrow'));
    expect(controller.state.hasMore).toBe(false);

    // The section is asked for as "streak", while the entry it updates is found under the id
    // "streak-box".
    expect(await controller.refreshSection('streak')).toBe(true);
    const streak = controller.state.entries.find((e) => e.id === 'streak-box')!;
    expect((streak.data as { children: Array<{ data: { title: string } }> }).children[0].data.title).toBe(
      '8 days together',
    );

    // Each call brings one further page of the rail: three items after the first, four after the
    // second. The load-more config is then null, which marks the rail's end.
    controller.requestMoreItems('tonight-rail');
    await until(() => (controller.state.entries[1].data as { items: unknown[] }).items.length === 3);
    controller.requestMoreItems('tonight-rail');
    await until(() => (controller.state.entries[1].data as { items: unknown[] }).items.length === 4);
    expect(controller.state.entries[1].loadMoreConfig).toBeNull();

    // A tap call: the backend's answer publishes the event the home page listens to.
    const events: string[] = [];
    // Subscribed before the dispatch, so an event published while the call is being handled is not
    // missed.
    container
      .read(serverEventBusProvider)
      .on('streak.updated')
      .subscribe((e) => events.push(e.trigger));
    const claim = new ActionParser().parse({
      type: 'api_call_on_tap',
      api_call_on_tap: { url: '/api/v1/sdui/calls/claim-reward' },
    });
    // Throws with the parser's own reason, and also narrows the type so that `claim.action` can be
    // read below.
    if (claim.type !== 'ParsedAction') throw new Error(claim.reason);
    const outcome = await container
      .read(actionDispatcherProvider)
      .dispatch(claim.action, controller.actionContext);
    expect(outcome.isSuccess).toBe(true);
    await until(() => events.length === 1);
    container.dispose();
  });

  it('answers an unknown page and a missing session with failures', async () => {
    const container = new ProviderContainer({
      overrides: [snippetRegistryProvider.overrideWithValue(testRegistry())],
    });
    const family = snippetPageControllerProvider(SnippetPageSource.yarvoPage('no-such-page'));
    container.listen(family, () => {});
    const controller = container.read(family.notifier);
    await until(() => controller.state.phase === 'error');
    // A plain fetch goes around the app's HTTP client and so carries no session token. The page
    // "home" does exist, which leaves the missing session as the cause of the 401.
    const response = await fetch(`${stack.backend.baseUrl}/api/v1/sdui/page/home`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(401);
    container.dispose();
  });
});
