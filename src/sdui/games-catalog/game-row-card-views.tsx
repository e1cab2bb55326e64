/** The game row card drawn: artwork, title over metadata, and the decorative pill, on the card's surface. */

import { dp } from '../../ui/tokens/text-style';
import type { SnippetEntry, YarvoTokenResolver } from '../model';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { TextAtomView } from '../views/text-atom-view';
import { cardArtworkSize, resolveCardInsets } from './card-layout';
import { GAME_ROW_HEIGHT, GAME_ROW_WIDTH, gameRowLayout, type GameRowCardData } from './game-row-card';
import { SnippetCardSurface } from './snippet-card-surface-view';

/**
 * In the 290 × 92 area the layout tests use, an artwork of this size is drawn unscaled: the width
 * slot is min(62, 87) = 62 and 82 fits under 92, so the factor stays 1.
 */
const ARTWORK_FALLBACK = { width: 62, height: 82 };

/**
 * The height and letterSpacing stand after the spread, so they win over whatever the typography
 * tokens give for them.
 */
const titleStyle = (resolver: YarvoTokenResolver) => ({
  ...resolver.resolveTypography({}, 'font.family.display', 'font.size.text-lg', 'font.weight.regular'),
  height: 1.08,
  letterSpacing: 0.36,
});
const metadataStyle = (resolver: YarvoTokenResolver) => resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xxs', 'font.weight.regular');

/**
 * Computes the padded area first, lets gameRowLayout decide what fits in it, then draws only the
 * pieces that are both present in the data and allowed by the layout. The texts get the width that
 * the fixed-size artwork and the pill leave over.
 */
export function GameRowCardView({ data, entry }: { data: GameRowCardData; entry: SnippetEntry | null }) {
  const resolver = useTokenResolver();
  // A missing entry or a missing height gives 100; any other number is used as it stands, so a
  // layout height of 120 draws a row 120 high.
  const height = entry?.layoutConfig.height ?? GAME_ROW_HEIGHT;
  const padding = resolveCardInsets(data.contentPadding, resolver);
  // Counted from the design width of 316, not measured: with 26 of horizontal padding the area is
  // 290. In a container narrower than 316 the row shrinks through maxWidth, but the artwork and
  // pill decisions still rest on this number.
  const innerWidth = GAME_ROW_WIDTH - padding.start - padding.end;
  const innerHeight = height - padding.top - padding.bottom;
  // Null without an artwork, which makes gameRowLayout leave the artwork slot out.
  const natural = data.artwork ? cardArtworkSize(data.artwork.variantForTheme(), ARTWORK_FALLBACK) : null;
  const layout = gameRowLayout(data, innerWidth, innerHeight, natural);
  // The line counts serve as flex-grow weights: a title of 2 lines and metadata of 1 line share
  // the spare height 2 to 1. The number of lines really drawn is capped separately by maxLines.
  const titleLines = data.title?.numberOfLines ?? 2;
  const metadataLines = data.metadata?.numberOfLines ?? 1;
  // Applied to the left and right of the pill's text only; its height comes from the button atom.
  const buttonPadding = resolver.resolveSpacingToken(data.buttonPadding);
  // The drawn content is aria-hidden, so this label is what carries the card's texts to a screen
  // reader. Without a label and without a click action the row gets no role at all.
  const name = data.accessibilityLabel;
  // The middle column has a zero flex basis and minWidth 0, so long texts are cut instead of
  // pushing the pill out. Each gap is drawn together with the piece it belongs to, so a hidden
  // artwork or pill leaves no empty space. The title is aligned to the bottom of its box and the
  // metadata starts at the top of its own, which keeps the two lines next to each other.
  return (
    <div
      data-testid="game-row-card"
      role={data.common.clickAction ? 'button' : name ? 'group' : undefined}
      aria-label={name ?? undefined}
      style={{ width: dp(GAME_ROW_WIDTH), maxWidth: '100%', height: dp(height), flex: 'none', pointerEvents: 'none' }}
    >
      <SnippetCardSurface
        entry={entry}
        common={data.common}
        radius={resolver.resolveRadius('radius.12', { fallback: 0 })}
        color={resolver.resolveColor('color.component.game-row.surface', 0xff0c1625)}
        border={null}
        testId="game-row-card-surface"
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            paddingTop: dp(padding.top),
            paddingBottom: dp(padding.bottom),
            paddingInlineStart: dp(padding.start),
            paddingInlineEnd: dp(padding.end),
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          {data.artwork && layout.artwork && (
            <>
              <div data-testid="game-row-artwork" className="game-card-box" style={{ width: dp(layout.artwork.width), height: dp(layout.artwork.height), flex: 'none' }}>
                <ImageAtomView atom={data.artwork} fallbackFit="cover" fallbackRadius={resolver.resolveRadius('radius.7', { fallback: 0 })} animate useAtomRadius drawBorder />
              </div>
              <div style={{ width: dp(resolver.resolveSpacingToken(data.artworkGap)), flex: 'none' }} />
            </>
          )}
          <div data-testid="game-row-middle" style={{ flex: '1 1 0', minWidth: 0, height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            {data.title && (
              <div style={{ flex: `${titleLines} 1 auto`, minHeight: 0, display: 'flex', alignItems: 'flex-end' }}>
                <TextAtomView atom={data.title} style={titleStyle(resolver)} color={resolver.resolveColor('color.component.game-row.label', 0xfff8fafb)} textAlign="start" maxLines={2} testId="game-row-title" />
              </div>
            )}
            {data.title && data.metadata && <div style={{ height: dp(resolver.resolveSpacingToken(data.metadataGap)), flex: 'none' }} />}
            {data.metadata && (
              <div style={{ flex: `${metadataLines} 1 auto`, minHeight: 0 }}>
                <TextAtomView atom={data.metadata} style={metadataStyle(resolver)} color={resolver.resolveColor('color.component.game-row.metadata', 0xff5f718a)} textAlign="start" maxLines={1} testId="game-row-metadata" />
              </div>
            )}
          </div>
          {data.button && layout.showButton && (
            <>
              <div style={{ width: dp(resolver.resolveSpacingToken(data.buttonGap)), flex: 'none' }} />
              <div data-testid="game-row-play" style={{ maxWidth: dp(layout.buttonMaxWidth), height: dp(data.button.height ?? 32), flex: 'none', display: 'flex' }}>
                <ButtonAtomView atom={data.button} padding={`0 ${dp(buttonPadding)}`} />
              </div>
            </>
          )}
        </div>
      </SnippetCardSurface>
    </div>
  );
}
