/** The plain drawing of a catalog card: its picture, its texts and its button on a rounded surface. */

import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { MediaAtomView } from '../views/media-atom-views';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import type { CatalogCardData } from './game-streak-snippets';

/**
 * Each kind of card gets the same drawing; the kind only shows in the data attributes. Media wins
 * over an image when both are present. The picture's box takes the spare height and may shrink to
 * nothing, so in a low cell the picture is cropped before the texts are. The text block has a top
 * padding only when there is no picture, because otherwise the column's gap of 8 already separates
 * the two.
 */
export function CatalogCardView({ data }: { data: CatalogCardData }) {
  const resolver = useTokenResolver();
  const surface = resolver.resolveColor('color.surface.raised', 0xff0c1625);
  const padding = resolver.resolveSpacing('space.12', 12);
  // The cast is not checked at run time: whatever fills this extra must put a text atom there, as
  // it goes straight to TextAtomView. When absent, the line is left out.
  const day = data.extras.day as CatalogCardData['title'] | undefined;
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div
        className="catalog-card"
        data-testid={`catalog-card-${data.kind}`}
        data-card-kind={data.kind}
        style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: dp(8), borderRadius: dp(resolver.resolveRadius('radius.16', { fallback: 16 })), background: cssColor(surface), overflow: 'hidden', paddingBottom: dp(padding) }}
      >
        {data.media ? (
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
            <MediaAtomView atom={data.media} fit="cover" />
          </div>
        ) : data.image ? (
          <div style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
            <ImageAtomView atom={data.image} forcedFit="cover" animate />
          </div>
        ) : null}
        <div style={{ padding: `${data.media || data.image ? 0 : dp(padding)} ${dp(padding)} 0`, display: 'flex', flexDirection: 'column', gap: dp(4), minWidth: 0 }}>
          {day && <TextAtomView atom={day} maxLines={1} />}
          {data.title && <TextAtomView atom={data.title} maxLines={2} />}
          {data.subtitle && <TextAtomView atom={data.subtitle} color={resolver.resolveColor('color.text.secondary', 0xff8f9db2)} maxLines={2} />}
        </div>
        {data.button && (
          <div style={{ padding: `0 ${dp(padding)}`, display: 'flex', flexDirection: 'column' }}>
            <ButtonAtomView atom={data.button} />
          </div>
        )}
      </div>
    </SnippetTappable>
  );
}
