import { render, type RenderResult } from '@testing-library/react';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import type { StackRouter } from '../core/router/stack-router';
import { RouterScope, StackView } from '../core/router/stack-view';

/** Mounts a router's stack the way the root view does: inside a provider scope, with the router in scope. */
export function renderStack(router: StackRouter, container: ProviderContainer = new ProviderContainer()): RenderResult {
  return render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>
    </ProviderScope>,
  );
}
