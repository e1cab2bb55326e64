// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import type { RouteDef, StackEntry } from '../core/router/route-types';
import { StackRouter } from '../core/router/stack-router';
import { RouterScope, useRouter } from '../core/router/stack-view';
import { actThenTask } from '../test-support/act-then-task';
import { isOtherTab, TabBackToHome } from './tab-back-to-home';

const routes: RouteDef[] = [
  { path: '/home', builder: () => ({ kind: 'directional', child: 'home' }) },
  { path: '/chat', builder: () => ({ kind: 'directional', child: 'chat' }) },
];

/** A tab's page with something of its own open (a selection): its first back press closes it. */
function PageWithSelection({ entry, closed }: { entry: StackEntry; closed: () => void }) {
  const router = useRouter();
  const [open, setOpen] = useState(true);
  useEffect(
    () =>
      router.addBackHandler(entry, () => {
        if (!open) return false;
        setOpen(false);
        closed();
        return true;
      }),
    [router, entry, open, closed],
  );
  return null;
}

describe('TabBackToHome', () => {
  afterEach(cleanup);

  it.each([
    ['drawn with the tab', false],
    ['drawn after the tab', true],
  ])('back on a tab whose page is %s closes what the page has open, then goes home', async (_, late) => {
    const router = new StackRouter({ routes, errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
    await router.go('/chat');
    const entry = router.top!;
    expect(isOtherTab(entry)).toBe(true);
    let closes = 0;
    const closed = () => closes++;
    const container = new ProviderContainer();
    // The page is drawn in the tab's own commit (its code already loaded), or a commit later (its code fetched).
    const tab = (page: boolean) => (
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <TabBackToHome entry={entry}>{page ? <PageWithSelection entry={entry} closed={closed} /> : null}</TabBackToHome>
        </RouterScope>
      </ProviderScope>
    );
    const view = render(tab(!late));
    if (late) view.rerender(tab(true));
    await act(async () => {});
    act(() => void router.handleBack());
    expect([closes, router.path]).toEqual([1, '/chat']);
    act(() => void router.handleBack());
    // The way home is a navigation: it settles within a task.
    await actThenTask();
    expect([closes, router.path]).toEqual([1, '/home']);
  });
});
