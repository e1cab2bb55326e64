/** The compact game tile: its state tint, artwork, title, status strip, top bubble, tap and long-press pin. */

import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../core/di/react';
import { cssColor, scaleAlpha, withOpacity, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ContinuousOutlineBorder, useContinuousBoxOutline } from '../catalog/continuous-outline';
import { IconAtom, TrackingTrigger } from '../model';
import { anchorCoachmarkGuardProvider } from '../views/coachmark-guard';
import { sendTracking } from '../views/fire-tracking';
import { IconAtomView, ImageAtomView } from '../views/image-atom-view';
import { useSnippetPinItemScope } from '../views/item-scopes';
import { useActionContext, useMountedProbe, useReducedMotion, useSduiServices, useTokenResolver, useVisibleFraction } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { CompactGameTileV2Data, compactTileRatio, persistPinToggle, stripKey, type CompactGameTileData } from './compact-game-tiles';
import './games-catalog.css';

/**
 * Wraps a bare token in an atom with every other field null, so built-in icons go through the same
 * IconAtomView as a bubble icon that came with the tile.
 */
const icon = (token: string): IconAtom => new IconAtom({ token, color: null, size: null, bgColor: null, clickAction: null, tracking: null, accessibilityText: null });

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The ring turns once a cycle; the hourglass flips twice and rests (12 s). */
function AttentionArtwork({ animate }: { animate: boolean }) {
  const reduced = useReducedMotion();
  // Without animation both icons are still drawn, only without their animation classes, so reduced
  // motion gives a still picture and not an empty slot.
  const running = animate && !reduced;
  // Both layers share this absolute box, which stacks the hourglass on the ring while each turns
  // on its own element.
  const box: CSSProperties = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' };
  return (
    <div data-testid="compact-tile-attention" data-running={running} style={{ position: 'relative', width: dp(32), height: dp(32) }}>
      <div className={running ? 'compact-tile-attention-ring' : undefined} style={box}>
        <IconAtomView atom={icon('icon.content.attention-ring')} size={33.04} />
      </div>
      <div className={running ? 'compact-tile-attention-hourglass' : undefined} style={box}>
        <IconAtomView atom={icon('icon.content.attention-hourglass')} size={22} />
      </div>
    </div>
  );
}

/**
 * Draws both tile versions through the shared statusText and statusBackground getters; the version
 * itself only reaches a data attribute. What is on screen comes from three sources: the tile's
 * data, the reveal key kept here, and the pin state, which belongs to the surrounding pin scope
 * and is absent outside a pinnable list.
 */
export function CompactGameTileView({ data: tile }: { data: CompactGameTileData }) {
  const resolver = useTokenResolver();
  const services = useSduiServices();
  const context = useActionContext();
  const scope = useSnippetPinItemScope();
  const guard = useProvider(anchorCoachmarkGuardProvider);
  const isMounted = useMountedProbe();
  const v2 = tile instanceof CompactGameTileV2Data;
  const status = tile.statusText;
  const animate = tile.shouldAnimate;
  const [watch, fraction] = useVisibleFraction([0.95]);
  const key = stripKey(tile);
  const [revealed, setRevealed] = useState<string | null>(null);
  // Sets state during render, which React answers by rendering again at once; the revealed !== key
  // test ends that loop. Storing the key and not a boolean ties the reveal to its content: when
  // the text or state changes while under 95% of the tile is visible, the strip drops out and
  // waits, but on a visible tile the new key is accepted in the same pass and the strip stays up.
  if (status && animate && fraction >= 0.95 && revealed !== key) setRevealed(key);
  // A tile that does not animate has no entrance to wait for, so its strip shows whatever the
  // visible fraction is.
  const stripShown = !!status && (!animate || revealed === key);
  const pinned = scope?.state.pinned ?? false;
  const state = tile.visualState;

  // The pinned colour applies to a bubble from the data as well as to a local pin. The state then
  // dims whichever colour was picked, to 0.6 when completed and 0.4 when disabled.
  const titleColor = scaleAlpha(
    tile.topBubble || pinned ? resolver.resolveColor('color.component.compact-game.pinned-title', 0xffe2e7ee) : resolver.resolveColor('color.text.secondary', 0xfff8fafb),
    state === 'completed' ? 0.6 : state === 'disabled' ? 0.4 : 1,
  );
  // The warning and success colours are strong surfaces, so they are cut to 20% to let the
  // gradients below show. The disabled colour is used as it comes, because its fallback 0x66000000
  // already carries an alpha of 0.4. The remaining states get full transparency.
  const stateColor: Argb =
    state === 'attention'
      ? withOpacity(resolver.resolveColor('color.state.warning.surface-strong', 0xff663600), 0.2)
      : state === 'completed'
        ? withOpacity(resolver.resolveColor('color.state.success.surface-strong', 0xff004a32), 0.2)
        : state === 'disabled'
          ? resolver.resolveColor('color.component.compact-game.disabled-overlay', 0x66000000)
          : 0x00000000;
  // The tile's own colour wins over the state's tint, which is still handed to resolve as the
  // fallback.
  const overlay = tile.stateBgColor ? tile.stateBgColor.resolve(resolver, stateColor) : stateColor;
  const stripFill = tile.statusBackground ? tile.statusBackground.resolve(resolver, 0xffff5858) : resolver.resolveColor('color.component.turn.attention', 0xffff5858);
  const border = resolver.resolveColor('color.border.default', 0xff0c1625);
  const brand = resolver.resolveColor('color.brand.primary', 0xffff5858);
  const radius = resolver.resolveRadius('radius.20', { fallback: 20 });
  // One measured outline feeds both the clip and the border, so the two follow the same curve. The
  // ref has to sit on the box that is clipped.
  const [measure, outline] = useContinuousBoxOutline(radius);
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xxs', 'font.weight.regular');
  const stripStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xxs', 'font.weight.regular');
  // Timing of the title's move. With a strip it takes 450 ms, the same as the strip's slide, so
  // both travel together; once the status is gone only the title moves, in 300 ms.
  const moving = animate ? `${status ? 450 : 300}ms ${EASE_OUT_CUBIC}` : '0ms';

  let artwork: ReactNode = null;
  // An image on the tile replaces the state's artwork. The default state has no artwork of its
  // own, so without an image the slot is left out.
  if (tile.image) artwork = <ImageAtomView atom={tile.image} fallbackFit="contain" fallbackHeight={32} animate={animate} useAtomRadius drawBorder />;
  else if (state === 'attention') artwork = <AttentionArtwork animate={animate} />;
  else if (state === 'completed') artwork = <IconAtomView atom={icon('icon.content.completed')} size={32} />;
  else if (state === 'disabled') artwork = <IconAtomView atom={icon('icon.content.disabled')} size={32} />;

  const pin = scope?.pinInteraction ?? null;
  const bubble = tile.topBubble || pinned;
  let bubbleContent: ReactNode = null;
  // A local pin takes the bubble over even when the tile brings its own bubble icon; that icon
  // returns after an unpin if topBubble is set.
  if (pinned) {
    const delay = pin?.pinBadgeEnterDelayMs ?? 0;
    // Without a pin interaction the duration is 0, which also leaves the entrance class off, so
    // the badge simply appears.
    const duration = pin ? pin.pinBadgeEnterDurationMs : 0;
    bubbleContent = (
      <div key="compact-game-tile-pin-active" data-testid="compact-game-tile-pin-active" className={duration > 0 ? 'compact-tile-pin-enter' : undefined} style={{ width: dp(16), height: dp(16), display: 'grid', placeItems: 'center', transform: pin?.flipPinBadgeHorizontally && pin.pinBadgeIcon ? 'scaleX(-1)' : undefined, animationDuration: `${duration}ms`, animationDelay: `${delay}ms` }}>
        {pin?.pinBadgeIcon ? <ImageAtomView atom={pin.pinBadgeIcon} fallbackFit="contain" forcedFit="contain" fallbackHeight={16} /> : <IconAtomView atom={icon('icon.content.pin')} size={16} />}
      </div>
    );
  } else if (bubble) {
    bubbleContent = <IconAtomView atom={tile.topBubbleIcon ?? icon('icon.content.pin')} size={16} />;
  }

  // The guard can hold back a tap on this item, found by its index and snippet id. The check runs
  // at tap time, and outside a pin scope it is not passed on at all.
  const canTap = useCallback(() => !(scope && guard.blocksAnchorTap(scope.index, scope.snippetId)), [scope, guard]);
  // The order matters: the long press is tracked first, then the guard finishes its step, then the
  // local state flips, and only then is the server call queued. The pin therefore shows at once,
  // and persistPinToggle calls scope.toggle() again to undo it unless the outcome is a success.
  const onLongPress = scope
    ? async () => {
        sendTracking(services.tracking, context, tile.common.tracking, TrackingTrigger.longPress);
        await guard.completeAnchorLongPress(scope.index, scope.snippetId);
        // The tile can leave the page during the await above; toggling after that would change a
        // pin from a view that no longer exists.
        if (!isMounted()) return;
        // Here pinned is still the value from the render before the toggle, so a pinned tile picks
        // the unpin action.
        const action = pinned ? tile.unpinAction : tile.pinAction;
        const mutation = scope.toggle();
        // The toggle has already run here, so a tile without a matching action changes locally and
        // queues nothing.
        if (!mutation || !action || !context) return;
        // A pin the server did not keep (a failure or a throw) does not stay on screen.
        scope.enqueuePersistence(mutation, () =>
          persistPinToggle(
            () => services.actions.dispatchServerAction(context, action, {}),
            () => scope.toggle(),
            (ok) => sendTracking(services.tracking, context, tile.common.tracking, ok ? TrackingTrigger.success : TrackingTrigger.failure),
          ),
        );
      }
    : null;

  // The outer box is watched for visibility and fixes the ratio; the inner one is measured for the
  // outline. The strip sits inside the clip, so moving it down by its full height hides it. The
  // bubble sits outside the clip because it overhangs the corner by 6.5 and 4.5. A shown strip is
  // 16 high and lifts the title from 12 to 23.5, leaving 7.5 between them.
  return (
    <div ref={watch} data-testid="compact-game-tile" data-visual-state={state} data-pinned={pinned} data-strip-shown={stripShown} data-v2={v2} style={{ position: 'relative', width: '100%', aspectRatio: String(compactTileRatio(tile)) }}>
      <SnippetTappable fields={tile.common} canTap={scope ? canTap : undefined} onLongPress={onLongPress} longPressConfig={pin ? { holdDurationMs: pin.holdDurationMs, movementTolerance: pin.movementTolerance, pressedScale: pin.pressedScale, haptic: pin.haptic } : null} scaleOnPress>
        <div ref={measure} style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div data-testid="compact-tile-clip" style={{ position: 'absolute', inset: 0, ...outline.clip }}>
            <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(180deg, ${cssColor(withOpacity(border, 0.3))} 0%, ${cssColor(withOpacity(border, 0.06))} 34.473%, ${cssColor(withOpacity(border, 0))} 99.583%)` }} />
            <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(180deg, ${cssColor(withOpacity(brand, 0.08))}, ${cssColor(withOpacity(brand, 0))})` }} />
            <div data-testid="compact-tile-state-overlay" style={{ position: 'absolute', inset: 0, background: cssColor(overlay), transition: animate ? `background-color 300ms ${EASE_OUT_CUBIC}` : undefined }} />
            {state === 'defaultState' && <div style={{ position: 'absolute', inset: 0, background: cssColor(resolver.resolveColor('color.component.compact-game.pinned-overlay', 0x14000000)) }} />}
            {artwork && <div className={tile.image ? 'game-card-box' : undefined} style={{ position: 'absolute', top: dp(13.5), insetInlineEnd: dp(13.5), width: dp(32), height: dp(32), overflow: 'hidden', display: 'grid', placeItems: 'center' }}>{artwork}</div>}
            {tile.title && (
              <div data-testid="compact-tile-title" style={{ position: 'absolute', insetInlineStart: dp(12), insetInlineEnd: dp(12), bottom: dp(stripShown ? 23.5 : 12), transition: `bottom ${moving}` }}>
                <TextAtomView atom={tile.title} style={titleStyle} color={titleColor} maxLines={tile.title.numberOfLines ?? 2} />
              </div>
            )}
            {status && (
              <div data-testid="compact-tile-strip" style={{ position: 'absolute', insetInlineStart: 0, insetInlineEnd: 0, bottom: 0, height: dp(16), background: cssColor(stripFill), display: 'grid', placeItems: 'center', transform: stripShown ? 'translateY(0)' : 'translateY(100%)', transition: `transform ${animate ? `450ms ${EASE_OUT_CUBIC}` : '0ms'}` }}>
                <TextAtomView atom={status} style={stripStyle} color={resolver.resolveColor('color.component.compact-game.bottom-text', 0xff00030c)} textAlign="center" maxLines={1} />
              </div>
            )}
          </div>
          <ContinuousOutlineBorder outline={outline} width={0.5} color={cssColor(resolver.resolveColor('color.component.compact-game.card-border', 0x29ffffff))} testId="compact-tile-border" />
          {bubble && (
            <div
              data-testid="compact-tile-bubble"
              style={{ position: 'absolute', insetInlineStart: dp(-6.5), top: dp(-4.5), width: dp(26), height: dp(26), boxSizing: 'border-box', padding: dp(resolver.resolveSpacing('space.4', 4)), background: cssColor(resolver.resolveColor('color.component.compact-game.top-bubble-background', 0xe0000000)), border: `${dp(1)} solid ${cssColor(resolver.resolveColor('color.component.compact-game.top-bubble-border', 0x3dffffff))}`, borderRadius: dp(resolver.resolveRadius('radius.pill', { fallback: 50 })), display: 'grid', placeItems: 'center' }}
            >
              {bubbleContent}
            </div>
          )}
        </div>
      </SnippetTappable>
    </div>
  );
}
