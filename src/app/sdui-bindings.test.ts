import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { createVisualActionHandlers } from '../sdui/modals/visual-action-handlers';
import { VISUAL_ACTION_TYPES } from './sdui-bindings';

describe('sdui bindings', () => {
  it('bind a lazy presenter for every type the presenters serve, and no other', () => {
    const served = [...createVisualActionHandlers(new ProviderContainer()).keys()].sort();
    expect([...VISUAL_ACTION_TYPES].sort()).toEqual(served);
  });
});
