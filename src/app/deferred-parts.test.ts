import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, overrideTargetName } from '../core/di';
import { ChatStart } from './chat-start';
import { SduiStart } from './sdui-start';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

describe('the parts wired off the start path', () => {
  it.each([
    ['ChatStart', ChatStart],
    ['SduiStart', SduiStart],
  ])('%s names for the container every provider its wiring overrides, and no other', async (_name, part) => {
    const container = new ProviderContainer();
    const awaited = vi.spyOn(container, 'awaitOverrides');
    const added = vi.spyOn(container, 'addOverrides');
    part.bind(container);
    await part.start();
    const overridden = added.mock.calls.flatMap(([overrides]) => overrides.map(overrideTargetName));
    expect(overridden.length).toBeGreaterThan(0);
    expect(overridden.sort()).toEqual([...awaited.mock.calls[0][1]].sort());
    container.dispose();
    // Starting a part imports its whole wiring, which the test runner transforms first: many seconds on a busy machine.
  }, 60_000);
});
