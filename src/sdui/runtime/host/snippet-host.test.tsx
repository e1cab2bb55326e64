// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import { PageData } from '../../model/snippets/model/page-data';
import { TestCard } from '../../model/testing/test-registry';
import { collectingContext } from '../../model/testing/parse-context';
import { ActionCapabilities, ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { SnippetOverlayStoreCapability } from '../../actions/action-ports';
import { ActionScope } from '../../actions/action-scope';
import { actionDispatcherProvider } from '../../actions/action-providers';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { SnippetOverlay, SnippetOverlayStore } from '../../actions/state/snippet-stores';
import { snippetRegistryProvider } from '../page-runtime-providers';
import { anchorRegistryProvider } from '../anchors/anchor-provider';
import { SnippetHost } from './snippet-host';

afterEach(cleanup);

function registry() {
  const r = new SnippetRegistry(
    () => {},
    (type) => DatadogObservability.logWarning('sdui_snippet_unknown', { type }),
  );
  r.register({
    type: 'card_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    build: (data: TestCard) => createElement('p', null, data.title),
    spacingIntent: 'content',
  });
  return r;
}

const entries = (raw: unknown[]) =>
  PageData.parse({ snippets: raw, has_more: false }, registry(), collectingContext().context).snippets;

describe('SnippetHost', () => {
  it('draws the type, anchors it, lays the overlay over it and dispatches with the snippet id', async () => {
    const seen: ActionContext[] = [];
    const container = new ProviderContainer({
      overrides: [
        snippetRegistryProvider.overrideWithValue(registry()),
        actionDispatcherProvider.overrideWithValue({
          dispatch: async (_a: unknown, c: ActionContext) => (seen.push(c), ActionOutcome.success()),
        } as never),
      ],
    });
    const overlays = new SnippetOverlayStore();
    const context = new ActionContext({
      surface: 'sdui_page',
      triggerStore: new ActionTriggerStore(),
      pageId: 'home',
      snippetId: 'page-root',
      capabilities: ActionCapabilities.empty.add(SnippetOverlayStoreCapability, overlays),
    });
    const [card] = entries([
      { type: 'card_v1', id: 'hello', data: { title: 'Hello', click_action: { type: 'refresh_page' } } },
    ]);
    render(
      <ProviderScope container={container}>
        <ActionScope context={context}>
          <SnippetHost entry={card} />
        </ActionScope>
      </ProviderScope>,
    );
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(container.read(anchorRegistryProvider).rectFor('hello')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {});
    expect(seen[0]).toMatchObject({ snippetId: 'hello', parentSnippetId: 'page-root', pageId: 'home' });
    act(() => overlays.apply('hello', new SnippetOverlay({ visible: false })));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('shows nothing for an unknown type and reports it once', () => {
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const container = new ProviderContainer({
      overrides: [snippetRegistryProvider.overrideWithValue(registry())],
    });
    const [odd] = entries([{ type: 'mystery_v9', id: 'm', data: {} }]);
    const { container: dom, rerender } = render(
      <ProviderScope container={container}>
        <SnippetHost entry={odd} />
      </ProviderScope>,
    );
    rerender(
      <ProviderScope container={container}>
        <SnippetHost entry={odd} />
        <SnippetHost entry={odd} />
      </ProviderScope>,
    );
    expect(dom.textContent).toBe('');
    expect(warn.mock.calls.filter((c) => c[0] === 'sdui_snippet_unknown')).toHaveLength(1);
    warn.mockRestore();
  });
});
