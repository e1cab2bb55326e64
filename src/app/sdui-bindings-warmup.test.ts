import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { externalActionHandlersProvider } from '../sdui/actions/action-providers';
import { FirstContentHold } from './first-content-hold';
import { installSdui } from './sdui-bindings';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

// When the presenters' code is asked for: the module's first import runs this.
const imports = vi.hoisted(() => ({ count: 0 }));
vi.mock('../sdui/modals/visual-action-handlers', async (importOriginal) => {
  imports.count += 1;
  return importOriginal();
});

afterEach(() => FirstContentHold.reset());

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("the presenters' code", () => {
  it('is asked for once the first content is shown, before any visual action, and serves the first action', async () => {
    let show!: () => void;
    FirstContentHold.hold(new Promise<void>((resolve) => (show = resolve)));
    const container = new ProviderContainer();
    installSdui(container);
    await turns(3);
    // Nothing drawn yet: the start's frames are not shared with it.
    expect(imports.count).toBe(0);

    show();
    await vi.waitFor(() => expect(imports.count).toBe(1));
    // The first tap's action then finds it in: a dismiss with nothing to dismiss fails at once, without a load.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await container.read(externalActionHandlersProvider).get('dismiss')!({}, {} as never);
    log.mockRestore();
    expect(outcome.isSuccess).toBe(false);
    expect(imports.count).toBe(1);
    container.dispose();
  });
});
