// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { serverAction } from './action-model';
import { ActionCapabilities, ActionContext, ActionOutcome } from './action-runtime';
import { OpenGamePort, SharePort } from './action-ports';
import { actionDispatcherProvider } from './action-providers';
import { ActionScope, useActionScope, useServerActionDispatch } from './action-scope';
import { ActionTriggerStore } from './trigger-store';

afterEach(cleanup);

describe('ActionScope', () => {
  it('gives the inner scope, keeps a same context, and dispatches with the view ports', async () => {
    const seen: ActionContext[] = [];
    const container = new ProviderContainer({
      overrides: [
        actionDispatcherProvider.overrideWithValue({
          // The comma expression records the context that reaches the dispatcher and then answers
          // with success, so no real action runs and the test can look at what was added on the
          // way.
          dispatch: async (_a: unknown, c: ActionContext) => (seen.push(c), ActionOutcome.success()),
        } as never),
      ],
    });
    const store = new ActionTriggerStore();
    const ownGame: OpenGamePort = { isLaunching: false, open: async () => true };
    const outer = new ActionContext({ surface: 'sdui_page', triggerStore: store, pageId: 'home' });
    // Builds a new context object on each call, so two renders with the same id pass equal but
    // distinct objects. It reads caps, declared further down, which works because it is first
    // called after that line has run.
    const inner = (itemId: string) =>
      new ActionContext({
        surface: 'sdui_page',
        triggerStore: store,
        pageId: 'home',
        snippetId: 'list',
        itemId,
        capabilities: caps,
      });
    const caps = ActionCapabilities.empty.add(OpenGamePort, ownGame);
    const contexts: Array<ActionContext | null> = [];
    // Set anew at each render of Probe, so it holds the function bound to the latest scope.
    let dispatch!: ReturnType<typeof useServerActionDispatch>;
    function Probe() {
      contexts.push(useActionScope());
      dispatch = useServerActionDispatch();
      return null;
    }
    const tree = (itemId: string) => (
      <ProviderScope container={container}>
        <ActionScope context={outer}>
          <ActionScope context={inner(itemId)}>
            <Probe />
          </ActionScope>
        </ActionScope>
      </ProviderScope>
    );
    const { rerender } = render(tree('a'));
    rerender(tree('a'));
    // Both renders passed itemId 'a' in different objects; toBe holds because the scope hands down
    // the object it already held.
    expect(contexts[0]).toBe(contexts[1]);
    rerender(tree('b'));
    expect(contexts.at(-1)?.itemId).toBe('b');
    // The inner void drops the outcome, so act gets a callback that resolves to nothing.
    await act(async () => void (await dispatch(serverAction('x'))));
    // The inner context already carries a launcher, so the one from the factory must not replace
    // it.
    expect(seen[0].capabilities.get(OpenGamePort)).toBe(ownGame);
    expect(seen[0].capabilities.get(SharePort)).not.toBeNull();
  });

  it('without a scope runs nothing and logs the missing scope', async () => {
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const container = new ProviderContainer();
    let dispatch!: ReturnType<typeof useServerActionDispatch>;
    function Probe() {
      dispatch = useServerActionDispatch();
      return null;
    }
    render(
      <ProviderScope container={container}>
        <Probe />
      </ProviderScope>,
    );
    // Null, rather than a failure outcome, tells the caller that nothing was dispatched.
    expect(await dispatch(serverAction('show_toast'))).toBeNull();
    expect(warn).toHaveBeenCalledWith('sdui_action_scope_missing', {
      type: 'show_toast',
      namespace: 'global',
    });
    warn.mockRestore();
  });
});
