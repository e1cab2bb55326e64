import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { createVisualActionHandlers } from '../sdui/modals/visual-action-handlers';
import { VISUAL_ACTION_TYPES, sduiRefreshBindingProvider } from './sdui-bindings';
import { pageCacheProvider } from '../sdui/runtime/page-runtime-providers';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider } from '../sdui';
import { realtimeDataRefreshRequests } from '../realtime';

describe('sdui bindings', () => {
  it('bind a lazy presenter for every type the presenters serve, and no other', () => {
    const served = [...createVisualActionHandlers(new ProviderContainer()).keys()].sort();
    expect([...VISUAL_ACTION_TYPES].sort()).toEqual(served);
  });
});

describe('dialer presenter', () => {
  it('opens a tel: link of the digits alone, and refuses what is not a phone number', async () => {
    const { externalUrlLauncher } = await import('../core/ports/navigation-ports');
    const launched: string[] = [];
    const undo = externalUrlLauncher.bind({ canLaunch: async () => true, launch: async (uri) => (launched.push(uri.toString()), true) });
    try {
      const dialer = createVisualActionHandlers(new ProviderContainer()).get('open_dialer')!;
      const execution = {} as Parameters<typeof dialer>[1];
      expect((await dialer({ number: '+91 (800) 123-4567' }, execution)).status).toBe('success');
      expect(launched).toEqual(['tel:+918001234567']);
      const refused = await dialer({ number: '12345' }, execution);
      expect([refused.status, refused.message]).toEqual(['failure', 'Phone dialer could not be opened']);
    } finally {
      undo();
    }
  });
});

describe('home data refreshes from the server', () => {
  it('reach the section, the named page or the visible home', () => {
    const invalidated: string[] = [];
    const cache = { invalidatePage: (id: string) => void invalidated.push(id), invalidateContainingSnippet: () => new Set(['home']) };
    const container = new ProviderContainer({ overrides: [pageCacheProvider.overrideWithValue(cache as never)] });
    container.read(sduiRefreshBindingProvider);
    realtimeDataRefreshRequests.next({ type: 'homeTile', pageId: ' ', sectionId: ' rail ' });
    expect(container.read(sduiSectionRefreshProvider)).toMatchObject({ snippetId: 'rail', pageId: null });
    realtimeDataRefreshRequests.next({ type: 'homeTile', pageId: ' games ', sectionId: null });
    expect(container.read(sduiPageRefreshProvider)).toMatchObject({ pageId: 'games', visibleHome: false });
    expect(invalidated).toEqual(['games']);
    realtimeDataRefreshRequests.next({ type: 'homeTile', pageId: null, sectionId: null });
    expect(container.read(sduiPageRefreshProvider)).toMatchObject({ pageId: '', visibleHome: true });
    realtimeDataRefreshRequests.next({ type: 'profile', pageId: 'home', sectionId: null });
    expect(container.read(sduiPageRefreshProvider)?.serial).toBe(2);
    container.dispose();
  });
});
