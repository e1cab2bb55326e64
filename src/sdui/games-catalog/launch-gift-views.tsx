/** The gift's wrapping over a launch card: the two atlas pieces moving by the opening's motion and the sparkles. */

import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { cssColor, scaleAlpha, withAlphaByte, type Argb } from '../../ui/tokens/color';
import { designUnit } from '../../ui/tokens/design-unit';
import { rectHeight, rectWidth, type GiftAtlasPiece, type LaunchGiftConfig } from './launch-game-card-data';
import { LaunchGiftMotion, pieceMatrix } from './launch-gift';

const EMPTY = <span />;

/**
 * One piece of the atlas in a box: the whole atlas, through the kit's media renderer, stretched to the size at
 * which the box shows exactly the piece's source, and moved so that it does. Its first drawn frame reports the
 * piece ready (once per load); a load error reports the atlas failed.
 */
function AtlasRegion({ gift, piece, index, url, onReady, onFailed }: { gift: LaunchGiftConfig; piece: GiftAtlasPiece; index: number; url: string; onReady: (index: number) => void; onFailed: () => void }) {
  const sw = rectWidth(piece.source);
  const sh = rectHeight(piece.source);
  const box = useRef<HTMLDivElement>(null);
  // The box in design units, as the renderer takes its size.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => {
      const unit = designUnit();
      const w = el.clientWidth / unit;
      const h = el.clientHeight / unit;
      setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const kx = size ? size.w / sw : 0;
  const ky = size ? size.h / sh : 0;
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {kx > 0 && ky > 0 && (
        <div data-testid="gift-atlas" style={{ position: 'absolute', left: `${(-piece.source.left / sw) * 100}%`, top: `${(-piece.source.top / sh) * 100}%`, pointerEvents: 'none' }}>
          <SmartImageRenderer url={url} width={gift.atlasWidth * kx} height={gift.atlasHeight * ky} fit="fill" placeholder={EMPTY} errorWidget={EMPTY} onMediaReady={() => onReady(index)} onError={onFailed} />
        </div>
      )}
    </div>
  );
}

/** The body (index 0) and the lid (index 1), each moved, turned and faded by the motion at `value`. */
export const LaunchGiftReveal = memo(function LaunchGiftReveal({ gift, value, cardHeight, url, onReady, onFailed }: { gift: LaunchGiftConfig; value: number; cardHeight: number; url: string; onReady: (index: number) => void; onFailed: () => void }) {
  const m = new LaunchGiftMotion(gift, value);
  const pieces = [
    { piece: gift.lowerPiece, index: 0, slot: 'gift-opening-body-slot', key: 'gift-opening-body', x: 0, y: m.bodyY, tilt: 0, rotation: m.bodyRotation, opacity: m.bodyOpacity, origin: '50% 0' },
    { piece: gift.upperPiece, index: 1, slot: 'gift-opening-lid-slot', key: 'gift-opening-lid', x: m.lidX, y: m.lidY, tilt: m.lidTilt, rotation: m.lidRotation, opacity: m.lidOpacity, origin: '50% 35%' },
  ];
  return (
    <div aria-hidden style={{ position: 'absolute', inset: 0 }}>
      {pieces.map((p) => (
        <div
          key={p.slot}
          data-testid={p.slot}
          style={{
            position: 'absolute',
            left: `${(p.piece.destination.left + p.x) * 100}%`,
            top: `${(p.piece.destination.top + p.y) * 100}%`,
            width: `${rectWidth(p.piece.destination) * 100}%`,
            height: `${rectHeight(p.piece.destination) * 100}%`,
          }}
        >
          <div
            data-testid={p.key}
            style={{ position: 'absolute', inset: 0, opacity: p.opacity, transformOrigin: p.origin, transform: `matrix3d(${pieceMatrix(cardHeight, p.tilt, p.rotation, m.wrapScaleX, m.wrapScaleY).join(',')})`, willChange: 'transform, opacity' }}
          >
            <AtlasRegion gift={gift} piece={p.piece} index={p.index} url={url} onReady={onReady} onFailed={onFailed} />
          </div>
        </div>
      ))}
    </div>
  );
});

/** Paints the glow and the fourteen sparks of the opening on a canvas of w × h (logical pixels). */
export function paintLaunchGiftSparkles(ctx: CanvasRenderingContext2D, w: number, h: number, progress: number, sparkle: Argb, second: Argb): void {
  ctx.clearRect(0, 0, w, h);
  const p = progress;
  if (!(p > 0 && p < 1)) return;
  const pulse = Math.sin(Math.PI * p);
  const cx = w / 2;
  const cy = 0.44 * h;
  const r = w * (0.45 * p + 0.15);
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  glow.addColorStop(0, cssColor(scaleAlpha(sparkle, pulse * 0.28)));
  glow.addColorStop(1, cssColor(withAlphaByte(sparkle, 0)));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
  for (let i = 0; i < 14; i++) {
    const theta = (i * 2 * Math.PI) / 14 - Math.PI / 2;
    const k = i % 3;
    const d = r * (0.72 + 0.14 * k);
    const x = cx + Math.cos(theta) * d;
    const y = cy + Math.sin(theta) * d * 0.9 + p * p * h * 0.12;
    const color = i % 2 === 1 ? second : sparkle;
    const s = (w / 240) * (3 + 1.5 * k);
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(i % 2 === 0 ? theta + 2 * p : theta - 2 * p);
    ctx.fillStyle = cssColor(scaleAlpha(color, pulse * 0.9));
    ctx.beginPath();
    ctx.roundRect(-0.225 * s, -s / 2, 0.45 * s, s, 1);
    ctx.fill();
    ctx.restore();
  }
}

/** The sparkles' canvas, repainted when the progress or a colour changes. */
export function LaunchGiftSparkles({ progress, sparkle, second }: { progress: number; sparkle: Argb; second: Argb }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintLaunchGiftSparkles(ctx, w, h, progress, sparkle, second);
  }, [progress, sparkle, second]);
  return <canvas ref={ref} data-testid="gift-opening-sparkles" aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', willChange: 'contents' }} width={0} height={0} />;
}
