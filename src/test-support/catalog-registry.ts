import { registerCatalogSnippets } from '../sdui/catalog/catalog-registrations';
import { SnippetRegistry } from '../sdui/model/snippets/registry/snippet-registry';

/** A registry with the app's snippet catalog, as the registry provider makes it (without its log callbacks). */
export function catalogRegistry(): SnippetRegistry {
  const registry = new SnippetRegistry();
  registerCatalogSnippets(registry);
  return registry;
}
