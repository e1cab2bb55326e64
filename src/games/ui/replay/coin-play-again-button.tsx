/*
 * Draws the button as two stacked canvases under an SVG face, and turns pointer and key input into
 * presses on a CoinPlayAgainState. The input handlers change that state and fire a coin-redraw
 * event on the body canvas; the paint loop listens for it, reads capOffset at the current time and
 * repaints what has moved. The loop writes the face's transform and the dots' positions straight
 * to the DOM, so its frames need no React render. Changing the size or the loading flag tears the
 * loop down and starts a new one.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CoinPlayAgainState } from '../../state/coin-play-again-state';
import { designUnit } from '../../../ui/tokens/design-unit';
import { dp, fontStack, SEATREN_FAMILY, withSeatrenTracking } from '../../../ui/tokens/text-style';
import { COIN_FACE_RIM, COIN_OVERDRAW, COIN_REF_HEIGHT, COIN_REF_WIDTH, coinFaceTransform, loadingDotY, paintCoinAmbient, paintCoinBody } from './coin-play-again-drawing';

/** A large drawn arcade coin that starts the same game again: the cap sinks when pressed and springs back. */

const prefersReducedMotion = () => typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The label: the display face at 62 with its own tracking and 1 more, one line per 62 (line height 1.0). */
export const COIN_LABEL_STYLE = withSeatrenTracking({ fontFamily: SEATREN_FAMILY, fontSize: 62, fontWeight: 400, height: 1 }, { additionalLetterSpacing: 1 });
/**
 * Used both to centre the block of lines and to space them, so the two stay in step when the style
 * changes.
 */
const LINE_STEP = COIN_LABEL_STYLE.fontSize! * COIN_LABEL_STYLE.height!;

/** The face: the label outlined in the rim colour and filled white, or the four loading dots. */
function CoinFace({ lines, loading, dots }: { lines: readonly string[]; loading: boolean; dots: { current: Array<SVGGElement | null> } }) {
  // Half the block lies above the origin: two lines give -62, a single line gives -31. The y of a
  // line is its top edge, because the baseline is set to text-before-edge.
  const top = (-lines.length * LINE_STEP) / 2;
  // The outline has to come before the fill of the same line: its stroke of 8 is centred on the
  // glyph edge, and the white fill then covers the inner 4. The o and f prefixes keep the two
  // sibling keys distinct.
  const text = (line: string, i: number, outline: boolean) => (
    <text
      key={`${outline ? 'o' : 'f'}${i}`}
      x={0}
      y={top + i * LINE_STEP}
      textAnchor="middle"
      dominantBaseline="text-before-edge"
      fontFamily={fontStack(COIN_LABEL_STYLE.fontFamily)}
      fontSize={COIN_LABEL_STYLE.fontSize}
      fontWeight={COIN_LABEL_STYLE.fontWeight}
      letterSpacing={COIN_LABEL_STYLE.letterSpacing}
      fill={outline ? 'none' : '#fff'}
      stroke={outline ? COIN_FACE_RIM : undefined}
      strokeWidth={outline ? 8 : undefined}
      strokeLinejoin={outline ? 'round' : undefined}
    >
      {line}
    </text>
  );
  // The SVG is only 1 by 1 and relies on visible overflow, so its content can be laid out around
  // the origin that the face transform places on the cap. The dots stand 38 apart at x = -57, -19,
  // 19 and 57, which centres the row.
  return (
    <svg className="coin-face" width={1} height={1} overflow="visible" aria-hidden="true" data-testid="coin-face">
      {loading
        ? [0, 1, 2, 3].map((i) => (
            <g key={i} ref={(el) => void (dots.current[i] = el)} transform={`translate(${38 * i - 57} 0)`}>
              <circle r={11} fill={COIN_FACE_RIM} />
              <circle r={7} fill="#fff" />
            </g>
          ))
        : lines.flatMap((line, i) => [text(line, i, true), text(line, i, false)])}
    </svg>
  );
}

/** A painted layer: the box and, unclipped, what the painters draw past its edges. */
function layerBox(size: number) {
  // At size 280 the scale is about 0.609, so the layer starts about 73.04 left of and above the
  // box and measures about 426.09 by 432.17. Pointer events are off so that the part outside the
  // box does not count as the button.
  const scale = size / COIN_REF_WIDTH;
  return {
    position: 'absolute' as const,
    left: dp(-COIN_OVERDRAW * scale),
    top: dp(-COIN_OVERDRAW * scale),
    width: dp((COIN_REF_WIDTH + 2 * COIN_OVERDRAW) * scale),
    height: dp((COIN_REF_HEIGHT + 2 * COIN_OVERDRAW) * scale),
    pointerEvents: 'none' as const,
  };
}

/**
 * The label is split at newlines into drawn lines, and size is the width in design pixels; the
 * height follows from the reference proportions.
 */
export interface CoinPlayAgainButtonProps {
  label?: string;
  onPressed: () => void;
  loading: boolean;
  size?: number;
}

export function CoinPlayAgainButton({ label = 'Play\nagain', onPressed, loading, size = 280 }: CoinPlayAgainButtonProps) {
  const ambient = useRef<HTMLCanvasElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const face = useRef<HTMLSpanElement>(null);
  // The initializer runs on mount only, so one coin keeps its press state across renders. Its
  // clock is performance.now(), the same one the paint loop passes to capOffset; the two must
  // agree for the offset to be right.
  const [coin] = useState(
    () => new CoinPlayAgainState({ now: () => performance.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as number) }, !prefersReducedMotion()),
  );
  // In the commit that draws the coin: a press in its first frame starts what it is handed.
  useLayoutEffect(() => coin.setAction(onPressed), [coin, onPressed]);
  useLayoutEffect(() => coin.setLoading(loading), [coin, loading]);
  // The coin never changes identity, so re-rendering does not rerun this effect, and the coin is
  // disposed on unmount rather than between presses.
  useEffect(() => {
    const query = typeof matchMedia !== 'undefined' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const onChange = () => coin.setAnimationsEnabled(!query?.matches);
    query?.addEventListener?.('change', onChange);
    return () => {
      query?.removeEventListener?.('change', onChange);
      coin.dispose();
    };
  }, [coin]);

  const height = (size * COIN_REF_HEIGHT) / COIN_REF_WIDTH;
  const lines = label.split('\n');
  // Filled by the ref callbacks in CoinFace while loading. React sets an entry back to null when
  // its dot goes away, so readers must allow for null.
  const dots = useRef<Array<SVGGElement | null>>([]);
  useEffect(() => {
    const ambientCanvas = ambient.current;
    const bodyCanvas = canvas.current;
    const faceLayer = face.current;
    const ambientCtx = ambientCanvas?.getContext('2d');
    const bodyCtx = bodyCanvas?.getContext('2d');
    if (!ambientCanvas || !bodyCanvas || !faceLayer) return;
    // Caps the backing store at two canvas pixels per CSS pixel; a ratio of 3 is drawn as 2, which
    // limits the pixels filled per frame.
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    // One reference unit in canvas pixels: the box is `size` design pixels wide.
    const unit = ((size * designUnit()) / COIN_REF_WIDTH) * ratio;
    // Assigning a canvas size clears it and resets its context, so this must come before the first
    // paint. With size 280, a design unit of 1 and ratio 2, the unit is about 1.217 and each
    // canvas is 852 by 864.
    for (const element of [ambientCanvas, bodyCanvas]) {
      element.width = Math.round((COIN_REF_WIDTH + 2 * COIN_OVERDRAW) * unit);
      element.height = Math.round((COIN_REF_HEIGHT + 2 * COIN_OVERDRAW) * unit);
    }
    let frame = 0;
    // Null equals no offset, so the first paint always draws the body and places the face.
    let drawnOffset: number | null = null;
    const start = performance.now();
    // The glow and bubbles move every frame; the body and the face only when the cap moves (the dots while loading).
    const paint = () => {
      const now = performance.now();
      // Read on each paint, so a changed preference counts from the next one. With reduced motion
      // t stays 0, which holds the glow at 0.53 and the bubbles at their starting places.
      const moving = !prefersReducedMotion();
      const t = moving ? (now - start) / 1000 : 0;
      if (ambientCtx) paintCoinAmbient(ambientCtx, unit, t, COIN_OVERDRAW);
      const offset = coin.capOffset(now);
      if (offset !== drawnOffset) {
        drawnOffset = offset;
        if (bodyCtx) paintCoinBody(bodyCtx, unit, offset, COIN_OVERDRAW);
        // React leaves this value alone on a re-render, because the transform string in the JSX
        // changes only with size, and a new size reruns this effect.
        faceLayer.style.transform = coinFaceTransform(size * designUnit(), offset);
      }
      if (loading) dots.current.forEach((dot, i) => dot?.setAttribute('transform', `translate(${38 * i - 57} ${loadingDotY(i, t)})`));
      // With reduced motion the loop ends once the coin has stopped animating.
      if (moving || coin.isAnimating) frame = requestAnimationFrame(paint);
    };
    paint();
    // With reduced motion the coin is drawn again only when it is pressed.
    const redraw = () => {
      // Dropping the pending frame keeps a single loop running; without this each press would add
      // another.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(paint);
    };
    bodyCanvas.addEventListener('coin-redraw', redraw);
    return () => {
      cancelAnimationFrame(frame);
      bodyCanvas.removeEventListener('coin-redraw', redraw);
    };
  }, [coin, size, height, loading]);

  // The handlers live outside the effect, so the event is how they reach the paint function of the
  // current run.
  const redraw = () => canvas.current?.dispatchEvent(new Event('coin-redraw'));
  const down = () => {
    coin.pressDown();
    redraw();
  };
  const up = () => {
    coin.pressUp();
    redraw();
  };
  // Also runs when a pointer that never pressed leaves the button, and after the release of a
  // touch, so pressCancel gets called with no press under way.
  const cancel = () => {
    coin.pressCancel();
    redraw();
  };
  // A held key sends repeated keydown events; ignoring them makes one hold a single press, ended
  // by onKeyUp.
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      event.preventDefault();
      down();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      up();
    }
  };
  // aria-disabled, unlike disabled, leaves the button focusable and its handlers running while
  // loading.
  return (
    <button
      type="button"
      className="coin-button"
      aria-label={label.replace(/\n/g, ' ')}
      aria-disabled={loading}
      data-testid="coin-play-again"
      style={{ width: dp(size), height: dp(height), padding: 0, border: 0, background: 'transparent', touchAction: 'manipulation' }}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      <span style={{ position: 'relative', display: 'block', width: dp(size), height: dp(height) }}>
        <canvas ref={ambient} style={layerBox(size)} aria-hidden="true" />
        <canvas ref={canvas} style={layerBox(size)} aria-hidden="true" />
        <span ref={face} style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0', transform: coinFaceTransform(size, 0) }}>
          <CoinFace lines={lines} loading={loading} dots={dots} />
        </span>
      </span>
    </button>
  );
}
