import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { createVisualActionHandlers } from '../sdui/modals/visual-action-handlers';
import { externalActionHandlersProvider } from '../sdui/actions/action-providers';
import { installSdui, VISUAL_ACTION_TYPES } from './sdui-bindings';

describe('sdui bindings', () => {
  it('bind a lazy presenter for every type the presenters serve, and no other', () => {
    const served = [...createVisualActionHandlers(new ProviderContainer()).keys()].sort();
    expect([...VISUAL_ACTION_TYPES].sort()).toEqual(served);
  });
});

describe('wiring into a running container', () => {
  it('takes the app\'s presenters in a container created without them, and refuses once the runtime was read', () => {
    const container = new ProviderContainer();
    installSdui(container);
    expect([...container.read(externalActionHandlersProvider).keys()].sort()).toEqual([...VISUAL_ACTION_TYPES].sort());
    container.dispose();

    const early = new ProviderContainer();
    early.read(externalActionHandlersProvider);
    expect(() => installSdui(early)).toThrow(/came after it was read/);
    early.dispose();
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
