/**
 * The token resolver the games catalog's extents measure with before anything is drawn: the app's one theme,
 * without diagnostics (the views report unknown tokens when they draw).
 */

import { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';

let resolver: YarvoTokenResolver | null = null;

export function gameCatalogResolver(): YarvoTokenResolver {
  return (resolver ??= new YarvoTokenResolver(YarvoTokenTheme.dark));
}
