/** The parser and the readers of server JSON, shared by the action definitions and the page runtime. */

import { provider } from '../../core/di';
import { AtomParseContext } from '../model/atoms/atom-json';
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

/** The parse context of pages and of action payloads: diagnostics go to the structured log. */
export const atomParseContextProvider = provider<AtomParseContext>(
  (ref) => AtomParseContext.forPage(ref.read(actionParserProvider)),
  {
    name: 'atomParseContextProvider',
  },
);
