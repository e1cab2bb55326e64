import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { bootstrap, type UiRoot } from './app/bootstrap';
import { UiErrorQueue } from './app/ui-error-queue';
import { setCaughtErrorSink } from './app/contained-error-boundary';

// View errors before start-up installs its handler are queued and reported once it is.
const viewErrors = new UiErrorQueue();
const element = document.getElementById('root')!;
const reactRoot = createRoot(element, {
  onUncaughtError: (error, info) => viewErrors.report(error, info),
  // React drew the tree again synchronously after a concurrent render failed; what failed is in the cause.
  onRecoverableError: (error) => {
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    console.log(`[Root] Recovered from a render error: ${cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause)}`);
  },
});

// Errors a boundary caught come from the boundary itself.
setCaughtErrorSink((error, info) => viewErrors.report(error, info));

const root: UiRoot = {
  render: (node: ReactNode) => reactRoot.render(node),
  setErrorHook: (hook) => viewErrors.install(hook),
};

/** The process's entry: start-up inside its error zone. */
export async function main(): Promise<void> {
  await bootstrap(async () => {}, {
    root,
    firstFrame: {
      defer: () => (element.style.visibility = 'hidden'),
      allow: () => {
        element.style.visibility = '';
        document.getElementById('boot-splash')?.remove();
        performance.mark('yarvo:splash-live');
      },
    },
  });
}

void main();
