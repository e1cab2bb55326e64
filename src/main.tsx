import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { bootstrap, type UiRoot } from './app/bootstrap';

let errorHook: ((error: unknown, info: { componentStack?: string }) => void) | null = null;
const element = document.getElementById('root')!;
const reactRoot = createRoot(element, {
  onUncaughtError: (error, info) => errorHook?.(error, info),
  onCaughtError: (error, info) => errorHook?.(error, info),
});

const root: UiRoot = {
  render: (node: ReactNode) => reactRoot.render(node),
  setErrorHook: (hook) => {
    errorHook = hook;
  },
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
