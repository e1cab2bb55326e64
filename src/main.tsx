import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { bootstrap, type UiRoot } from './app/bootstrap';
import { viewErrors } from './app/ui-error-queue';
import { keepControlledTextFields } from './ui/forms/controlled-text-fields';
import { runDiscreteEffectsBeforePaint } from './app/discrete-effects';

// A text field shows the value it is drawn with, an edit its handler turns down included.
keepControlledTextFields();
// What a tap or a key changes is drawn with its effects run.
runDiscreteEffectsBeforePaint();

// A view error caught by a boundary is handed to the error queue by the boundary; one no boundary catches reaches
// the uncaught error handler. Errors before start-up installs its handler are queued and reported once it is.
const element = document.getElementById('root')!;
const reactRoot = createRoot(element);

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
