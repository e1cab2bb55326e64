/**
 * What start-up binds into the server-driven runtime: the shell's snippet types in the registry, the
 * presenters of the visual action types (their code loads on the first such action).
 */

import type { Override, ProviderContainer } from '../core/di';
import { SnippetRegistry } from '../sdui/model/snippets/registry/snippet-registry';
import { externalActionHandlersProvider, snippetRegistryProvider } from '../sdui/actions/action-providers';
import type { ExternalActionHandler } from '../sdui/actions/definitions/app-definitions';
import { registerShellCatalog } from '../sdui/shell/ui/shell-catalog-views';

export const VISUAL_ACTION_TYPES = [
  'deeplink', 'dismiss', 'custom_alert', 'show_toast', 'open_dialer', 'close_keyboard', 'update_app',
  'open_generic_bottom_sheet', 'open_generic_overlay', 'open_generic_popup', 'show_coachmark', 'show_tooltip', 'remove_tooltip',
  'show_overlay_media', 'dismiss_overlay_media',
] as const;

function lazyHandlers(container: ProviderContainer): ReadonlyMap<string, ExternalActionHandler> {
  let loaded: Promise<ReadonlyMap<string, ExternalActionHandler>> | null = null;
  const load = () => (loaded ??= import('../sdui/modals/visual-action-handlers').then((m) => m.createVisualActionHandlers(container)));
  return new Map(VISUAL_ACTION_TYPES.map((type) => [type, async (payload: unknown, execution: Parameters<ExternalActionHandler>[1]) => (await load()).get(type)!(payload, execution)]));
}

export function sduiOverrides(): Override[] {
  return [
    snippetRegistryProvider.overrideWith(() => registerShellCatalog(SnippetRegistry.withLogging())),
    externalActionHandlersProvider.overrideWith((ref) => lazyHandlers(ref.container)),
  ];
}
