/** The words in which snippets speak about their spacing; the rules that use them are in the feed spacing. */

import { wireEnum, type WireEnumMember } from '../../../../core/json/wire-enum';
import { YarvoSpacingToken } from '../../neighbours';

export const SnippetSpacingEdge = wireEnum('SnippetSpacingEdge', {
  auto: 'auto',
  none: 'none',
  compact: 'compact',
  roomy: 'roomy',
});
export type SnippetSpacingEdge = WireEnumMember<typeof SnippetSpacingEdge>;

/** The token an edge stands for; null for `auto` (the neighbours decide). */
export function edgeToken(edge: SnippetSpacingEdge): YarvoSpacingToken | null {
  switch (edge) {
    case 'auto':
      return null;
    case 'none':
      return YarvoSpacingToken.of('zero');
    case 'compact':
      return YarvoSpacingToken.of('x12');
    case 'roomy':
      return YarvoSpacingToken.of('x32');
  }
}

export const SnippetHorizontalSpacing = wireEnum('SnippetHorizontalSpacing', {
  auto: 'auto',
  pageGutter: 'page_gutter',
  edgeToEdge: 'edge_to_edge',
});
export type SnippetHorizontalSpacing = WireEnumMember<typeof SnippetHorizontalSpacing>;

/** How the feed spaces a snippet type from its neighbours (declared by each registration). */
export type SnippetSpacingIntent = 'content' | 'heading' | 'selfManaged' | 'chrome';
export const SnippetSpacingIntent = {
  members: ['content', 'heading', 'selfManaged', 'chrome'] as const,
  print: (intent: SnippetSpacingIntent) => `SnippetSpacingIntent.${intent}`,
};

/** Marker of snippet data that draws to the screen edges without a page gutter. */
export interface EdgeToEdgeContent {
  readonly edgeToEdgeContent: true;
}

export function isEdgeToEdgeContent(data: unknown): data is EdgeToEdgeContent {
  return typeof data === 'object' && data !== null && (data as EdgeToEdgeContent).edgeToEdgeContent === true;
}
