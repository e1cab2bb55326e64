/** The parser and the readers of server JSON, shared by the action definitions and the page runtime. */

import { provider } from '../../core/di';
import { AtomParseContext, logAtomDiagnostic, type AtomDiagnosticSink } from '../model/atoms/atom-json';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { datadogActionObserver } from './action-observer';
import { ActionParser } from './action-parser';

export const actionObserverProvider = provider(() => datadogActionObserver, {
  name: 'actionObserverProvider',
});

export const actionParserProvider = provider<ActionParser>(
  (ref) => new ActionParser(ref.read(actionObserverProvider)),
  {
    name: 'actionParserProvider',
  },
);

/** The snippet types pages are read with; the app registers the catalog into it at start-up. */
export const snippetRegistryProvider = provider(() => SnippetRegistry.withLogging(), {
  name: 'snippetRegistryProvider',
});

/**
 * Every parse diagnostic of a page becomes the warning "sdui_atom_invalid" with its atom path, field and value:
 * the model's own sink, the one the page view falls back on.
 */
export const pageDiagnosticSink: AtomDiagnosticSink = logAtomDiagnostic;

/** The parse context of pages and of action payloads. */
export const atomParseContextProvider = provider<AtomParseContext>(
  (ref) => new AtomParseContext(ref.read(actionParserProvider), pageDiagnosticSink),
  { name: 'atomParseContextProvider' },
);
