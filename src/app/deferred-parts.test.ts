import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, overrideTargetName } from '../core/di';
import { ChatStart } from './chat-start';
import { SduiStart } from './sdui-start';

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
  });
});
