/** The join page's hero, tagline and footers. */

import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp, withSeatrenTracking } from '../../ui/tokens/text-style';
import type { CommonSnippetFields, ButtonAtom, TextAtom } from '../model';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { MediaAtomView } from '../views/media-atom-views';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { WHITE_24 } from '../views/css';
import { GameJoinFooterV2Data, gameIcon, historyButton, primaryButton, tertiaryButton, type GameJoinFooterData, type GameJoinHeroData, type GameJoinTaglineData } from './game-join-snippets';
import './games-catalog.css';

/**
 * One element shared by the hero, the tagline and the footer when they have nothing to draw.
 */
const EMPTY = <div style={{ width: 0, height: 0 }} />;

/**
 * A one-line label in a bordered pill. It has no outer margin: the hero adds the space above and
 * below it.
 */
function PlaysPill({ label }: { label: TextAtom }) {
  const resolver = useTokenResolver();
  const style = resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-md', 'font.weight.bold');
  return (
    <div
      data-testid="game-join-plays-pill"
      style={{
        background: cssColor(resolver.resolveColor('color.component.glass.surface-strong', 0xff0c1625)),
        border: `${dp(1)} solid ${cssColor(resolver.resolveColor('color.overlay.hover', WHITE_24))}`,
        borderRadius: dp(6),
        padding: `${dp(4)} ${dp(6)}`,
      }}
    >
      <TextAtomView atom={label} style={style} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} maxLines={1} />
    </div>
  );
}

/**
 * Stacks a 250-high media block, a spacer and the optional plays pill. Inside the block the layers
 * follow their order in the markup: media, fade, history button, icon. Moving the fade later would
 * lay it over the button and the icon.
 */
export function GameJoinHeroView({ data }: { data: GameJoinHeroData }) {
  const resolver = useTokenResolver();
  // Stays below the resolver hook, since React needs the same hooks called on every render, empty
  // or not.
  if (data.isEmpty) return EMPTY;
  // Used both behind the media and as the end of the fade, so the picture runs into one even
  // colour. The fade starts from this same colour at opacity 0.
  const surface = resolver.resolveColor('color.surface.raised', 0xff0c1625);
  // Defaults are applied once, so the radius below and the image view work from the same icon.
  const icon = data.gameIcon ? gameIcon(data.gameIcon) : null;
  // The clipping box, the image and the border drawn over it all take this radius; a different
  // value in one of them would show at the corners.
  const iconRadius = icon ? resolver.resolveRadius(icon.cornerRadius, { fallback: 20 }) : 0;
  // The 80-high icon hangs 40 below the media block, so the 64 spacer leaves 64 - 40 = 24 under
  // it; without an icon the spacer is 12. A change to the icon's size must also reach the -40
  // offsets, which centre it and let half of it hang. The fade and the icon's border ignore the
  // pointer, so presses reach what lies beneath.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="game-join-hero" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
        <div data-testid="game-join-media-block" style={{ position: 'relative', width: '100%', height: dp(250), background: cssColor(surface) }}>
          {data.heroMedia && (
            <div className="game-card-box" style={{ position: 'absolute', inset: 0 }}>
              <MediaAtomView atom={data.heroMedia} fit="cover" size={250} />
            </div>
          )}
          <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(180deg, ${cssColor(withOpacity(surface, 0))} 55%, ${cssColor(surface)} 100%)`, pointerEvents: 'none' }} />
          {data.historyButton && (
            <div style={{ position: 'absolute', top: dp(18), insetInlineEnd: dp(18) }}>
              <ButtonAtomView atom={historyButton(data.historyButton)} padding={`0 ${dp(10)}`} iconGap={4} testId="game-join-history-button" />
            </div>
          )}
          {icon && (
            <div
              data-testid="game-join-icon-box"
              className="game-card-box"
              style={{ position: 'absolute', left: '50%', bottom: dp(-40), width: dp(80), height: dp(80), marginLeft: dp(-40), borderRadius: dp(iconRadius), overflow: 'hidden' }}
            >
              <ImageAtomView atom={icon} fallbackFit="cover" forcedFit="cover" fallbackRadius={iconRadius} fallbackHeight={80} animate useAtomRadius drawBorder />
              <div style={{ position: 'absolute', inset: 0, borderRadius: dp(iconRadius), border: `${dp(2)} solid ${cssColor(resolver.resolveColor('color.border.subtle', WHITE_24))}`, pointerEvents: 'none' }} />
            </div>
          )}
        </div>
        <div data-testid="game-join-hero-spacer" style={{ height: dp(icon ? 64 : 12) }} />
        {data.playsLabel && (
          <>
            <PlaysPill label={data.playsLabel} />
            <div style={{ height: dp(12) }} />
          </>
        )}
      </div>
    </SnippetTappable>
  );
}

/**
 * Draws the text centred on at most three lines, or the empty box when there is none. As in the
 * hero, the hook runs before that early return.
 */
export function GameJoinTaglineView({ data }: { data: GameJoinTaglineData }) {
  const resolver = useTokenResolver();
  if (!data.text) return EMPTY;
  const base = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular');
  // The size and line height follow the spread so that they replace the resolved ones, and the
  // tracking helper is given the style with 28 already in it.
  const style = withSeatrenTracking({ ...base, fontSize: 28, height: 1.1 });
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="game-join-tagline" style={{ width: '100%', boxSizing: 'border-box', padding: `0 ${dp(8)}` }}>
        <TextAtomView atom={data.text} style={style} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} textAlign="center" maxLines={3} />
      </div>
    </SnippetTappable>
  );
}

/**
 * Lays out whichever parts are present, top to bottom. The 16 gap belongs to the supporting text
 * above it and each 4 gap to the button below it, so a missing part takes its gap along. Only the
 * primary button is wrapped to the full width. The primary and tertiary buttons get the page's
 * look here, while the secondary one is passed on as it came.
 */
function GameJoinFooterContent({ common, supportingText, primary, secondary, tertiary }: { common: CommonSnippetFields; supportingText: TextAtom | null; primary: ButtonAtom | null; secondary: ButtonAtom | null; tertiary: ButtonAtom | null }) {
  const resolver = useTokenResolver();
  // Meant for the supporting text alone; the buttons carry their own fonts.
  const style = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.regular');
  return (
    <SnippetTappable fields={common}>
      <div data-testid="game-join-footer-transparent-content" style={{ padding: `${dp(10)} ${dp(16)} ${dp(20)}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {supportingText && (
          <>
            <div style={{ width: '100%' }}>
              <TextAtomView atom={supportingText} style={style} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} textAlign="center" maxLines={2} />
            </div>
            <div style={{ height: dp(16) }} />
          </>
        )}
        {primary && (
          <div className="game-join-primary" style={{ width: '100%' }}>
            <ButtonAtomView atom={primaryButton(primary)} testId="game-join-primary-button" />
          </div>
        )}
        {secondary && (
          <>
            <div style={{ height: dp(4) }} />
            <ButtonAtomView atom={secondary} testId="game-join-secondary-button" />
          </>
        )}
        {tertiary && (
          <>
            <div style={{ height: dp(4) }} />
            <ButtonAtomView atom={tertiaryButton(tertiary)} testId="game-join-tertiary-button" />
          </>
        )}
      </div>
    </SnippetTappable>
  );
}

/**
 * Serves both footer versions. The emptiness check goes through the data's own getter, so a footer
 * with only a tertiary button is still drawn.
 */
export function GameJoinFooterView({ data }: { data: GameJoinFooterData }) {
  if (!data.hasContent) return EMPTY;
  // The check on the class narrows the type so that tertiaryButton can be read; a first-version
  // footer passes null and shows no third button.
  const tertiary = data instanceof GameJoinFooterV2Data ? data.tertiaryButton : null;
  return <GameJoinFooterContent common={data.common} supportingText={data.supportingText} primary={data.primaryButton} secondary={data.secondaryButton} tertiary={tertiary} />;
}

/**
 * Needs no drawing of its own: the shared view recognises second-version data by its class and
 * adds the tertiary button.
 */
export const GameJoinFooterV2View = ({ data }: { data: GameJoinFooterV2Data }) => <GameJoinFooterView data={data} />;
