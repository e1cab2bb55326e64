/*
 * Swaps the home shell's notifier for one that reads from the caller's repository and goes through
 * the real shell parser with the caller's registry. One parse context is shared by the notifiers
 * the override makes.
 */
import { ActionParser } from '../sdui/actions/action-parser';
import { AtomParseContext } from '../sdui/model/atoms/atom-json';
import type { SnippetRegistry } from '../sdui/model/snippets/registry/snippet-registry';
import { HomeTabbedShellData } from '../sdui/shell/data/home-tabbed-shell-data';
import { HomeTabbedShellNotifier, homeTabbedShellProvider, type HomeShellDeps } from '../sdui/shell/state/home-tabbed-shell-notifier';

/** The home's shell read through `repository` and parsed with `registry`, in place of the app's own. */
export function homeShellOverride(repository: HomeShellDeps['repository'], registry: SnippetRegistry, available: () => boolean = () => true) {
  // The callback is a no-op, so whatever the context hands it is dropped.
  const context = new AtomParseContext(new ActionParser(), () => {});
  return homeTabbedShellProvider.overrideWith(
    (id) => () => new HomeTabbedShellNotifier(id, { repository, parse: (json) => HomeTabbedShellData.parse(json, registry, context), available }),
  );
}
