/** The parser and the readers of server JSON, shared by the action definitions and the page runtime. */

import { provider } from '../../core/di';
import { AtomParseContext, diagnosticValueText, type AtomDiagnosticSink } from '../model/atoms/atom-json';
import { DatadogObservability } from '../../core/observability/datadog-observability';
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

/** The longest value text a diagnostic carries; a whole page pasted into one field must not become a log line. */
export const MAX_DIAGNOSTIC_VALUE_LENGTH = 200;

/** Every parse diagnostic of a page becomes the warning "sdui_atom_invalid", its value text cut short. */
export const pageDiagnosticSink: AtomDiagnosticSink = (diagnostic) => {
  const text = diagnosticValueText(diagnostic.value);
  DatadogObservability.logWarning('sdui_atom_invalid', {
    atom: diagnostic.atomPath,
    field: diagnostic.field,
    value:
      text.length > MAX_DIAGNOSTIC_VALUE_LENGTH ? `${text.slice(0, MAX_DIAGNOSTIC_VALUE_LENGTH)}…` : text,
    location: diagnostic.location,
  });
};

/** The parse context of pages and of action payloads. */
export const atomParseContextProvider = provider<AtomParseContext>(
  (ref) => new AtomParseContext(ref.read(actionParserProvider), pageDiagnosticSink),
  { name: 'atomParseContextProvider' },
);
