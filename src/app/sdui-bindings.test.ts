import { describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '../core/di';
import { StateNotifier } from '../core/state/state-notifier';
import { createVisualActionHandlers } from '../sdui/modals/visual-action-handlers';
import { pageCacheProvider } from '../sdui/runtime/page-runtime-providers';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider } from '../sdui';
import { realtimeDataRefreshRequests } from '../realtime';
import { PrimaryConfigData } from '../sdui/model/config/primary-config';
import { collectingContext } from '../sdui/model/testing/parse-context';
import { testRegistry } from '../sdui/model/testing/test-registry';
import { primaryConfigProvider } from '../sdui/shell/state/primary-config-notifier';
import { appLoadingConfigProvider, LoadingCopyController, persistedPageLoadingConfigProvider } from '../ui/loaders/global-loading-overlay';
import { sduiOverrides, sduiRefreshBindingProvider, VISUAL_ACTION_TYPES } from './sdui-bindings';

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

describe('loading configuration binding', () => {
  it('hands the kit the primary configuration\'s loading copy once it arrives, and none while it loads', async () => {
    const primary = new (class extends StateNotifier<AsyncValue<PrimaryConfigData | null>> {
      set(value: AsyncValue<PrimaryConfigData | null>) {
        this.state = value;
      }
    })(AsyncValue.loading());
    const container = new ProviderContainer({ overrides: [...sduiOverrides(), primaryConfigProvider.overrideWithNotifier(() => primary as never)] });
    expect(container.read(appLoadingConfigProvider)).toBeUndefined();

    const config = PrimaryConfigData.parse(
      {
        loading_config: {
          app: { messages: ['  Packing snacks  '], long_wait: [{ after_ms: 4000, message: 'Still here' }], min_display_ms: 600 },
          pages: { home: { messages: ['Home is near'] } },
        },
      },
      testRegistry(),
      collectingContext().context,
    );
    primary.set(AsyncValue.data(config));
    expect(container.read(appLoadingConfigProvider)).toEqual({ messages: ['Packing snacks'], longWait: [{ afterMs: 4000, message: 'Still here' }], minDisplayMs: 600 });
    expect(container.read(persistedPageLoadingConfigProvider('home'))?.messages).toEqual(['Home is near']);
    const copy = LoadingCopyController.of(container.read(appLoadingConfigProvider));
    expect(copy.message).toBe('Packing snacks');
    copy.dispose();

    primary.set(AsyncValue.error(new Error('offline')));
    expect(container.read(appLoadingConfigProvider)).toBeUndefined();
    container.dispose();
  });
});
