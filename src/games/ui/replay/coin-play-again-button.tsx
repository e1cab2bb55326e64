import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CoinPlayAgainState } from '../../state/coin-play-again-state';

/** A large drawn arcade coin that starts the same game again: the cap sinks when pressed and springs back. */

const REF_W = 460;
const REF_H = 470;
const CAP_Y = 190;
const WALL = 70;

const prefersReducedMotion = () => typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function drawCoin(ctx: CanvasRenderingContext2D, width: number, offset: number, loading: boolean, lines: readonly string[], motionMs: number, moving: boolean) {
  const scale = width / REF_W;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  const ratio = ctx.canvas.width / width;
  ctx.setTransform(scale * ratio, 0, 0, scale * ratio, 0, 0);
  // Ambient: a glow and a few drifting bubbles.
  const glow = ctx.createRadialGradient(230, 230, 40, 230, 230, 230);
  glow.addColorStop(0, 'rgba(255, 88, 120, 0.35)');
  glow.addColorStop(1, 'rgba(255, 88, 120, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, REF_W, REF_H);
  for (let i = 0; i < 6; i++) {
    const phase = moving ? ((motionMs / 4000 + i / 6) % 1) : i / 6;
    const x = 60 + ((i * 73) % 340);
    const y = 440 - phase * 400;
    ctx.beginPath();
    ctx.arc(x, y, 6 + (i % 3) * 3, 0, Math.PI * 2);
    ctx.fillStyle = `rgba(255, 255, 255, ${0.12 * (1 - phase)})`;
    ctx.fill();
  }
  // Body: ground shadow, chrome bezel, cherry wall, and the cap lowered by the press.
  const share = Math.min(1, Math.max(0, offset / WALL));
  ctx.beginPath();
  ctx.ellipse(230, CAP_Y + WALL + 150, 200 * (1 - 0.1 * share), 40, 0, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.fill();
  const bezel = ctx.createLinearGradient(0, CAP_Y - 150, 0, CAP_Y + WALL + 150);
  bezel.addColorStop(0, '#f5f5f5');
  bezel.addColorStop(0.5, '#8a8a8a');
  bezel.addColorStop(1, '#e5e5e5');
  ctx.beginPath();
  ctx.ellipse(230, CAP_Y + WALL, 212, 162, 0, 0, Math.PI * 2);
  ctx.fillStyle = bezel;
  ctx.fill();
  ctx.fillStyle = '#7a0f2a';
  ctx.beginPath();
  ctx.ellipse(230, CAP_Y + WALL, 196, 148, 0, 0, Math.PI);
  ctx.rect(34, CAP_Y + offset, 392, WALL - offset);
  ctx.fill();
  const cap = ctx.createLinearGradient(0, CAP_Y + offset - 148, 0, CAP_Y + offset + 148);
  cap.addColorStop(0, '#ff6b8a');
  cap.addColorStop(1, '#d2234a');
  ctx.beginPath();
  ctx.ellipse(230, CAP_Y + offset, 196, 148, 0, 0, Math.PI * 2);
  ctx.fillStyle = cap;
  ctx.fill();
  // Face: the label with a dark cherry rim, or four bouncing dots while the action runs.
  if (loading) {
    for (let i = 0; i < 4; i++) {
      const bounce = moving ? -18 * Math.abs(Math.sin(Math.PI * ((motionMs / 1100 - 0.12 * i) % 1))) : 0;
      const x = 230 + 38 * i - 57;
      const y = CAP_Y + offset + bounce;
      ctx.beginPath();
      ctx.arc(x, y, 11, 0, Math.PI * 2);
      ctx.fillStyle = 'rgba(95, 16, 40, 0.92)';
      ctx.fill();
      ctx.beginPath();
      ctx.arc(x, y, 7, 0, Math.PI * 2);
      ctx.fillStyle = '#fff';
      ctx.fill();
    }
    return;
  }
  ctx.font = '400 62px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  const top = CAP_Y + offset - ((lines.length - 1) * 65.1) / 2;
  lines.forEach((line, i) => {
    const y = top + i * 65.1;
    ctx.lineWidth = 8;
    ctx.strokeStyle = 'rgba(95, 16, 40, 0.92)';
    ctx.strokeText(line, 230, y);
    ctx.fillStyle = '#fff';
    ctx.fillText(line, 230, y);
  });
}

export interface CoinPlayAgainButtonProps {
  label?: string;
  onPressed: () => void;
  loading: boolean;
  size?: number;
}

export function CoinPlayAgainButton({ label = 'Play\nagain', onPressed, loading, size = 280 }: CoinPlayAgainButtonProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [coin] = useState(
    () => new CoinPlayAgainState({ now: () => performance.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as number) }, !prefersReducedMotion()),
  );
  useEffect(() => coin.setAction(onPressed), [coin, onPressed]);
  useEffect(() => coin.setLoading(loading), [coin, loading]);
  useEffect(() => {
    const query = typeof matchMedia !== 'undefined' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const onChange = () => coin.setAnimationsEnabled(!query?.matches);
    query?.addEventListener?.('change', onChange);
    return () => {
      query?.removeEventListener?.('change', onChange);
      coin.dispose();
    };
  }, [coin]);

  const height = (size * REF_H) / REF_W;
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    element.width = Math.round(size * ratio);
    element.height = Math.round(height * ratio);
    const lines = label.split('\n');
    let frame = 0;
    const start = performance.now();
    const paint = () => {
      const now = performance.now();
      const moving = !prefersReducedMotion();
      drawCoin(ctx, size, coin.capOffset(now), loading, lines, now - start, moving);
      if (moving || coin.isAnimating) frame = requestAnimationFrame(paint);
    };
    paint();
    // With reduced motion the coin is drawn again only when it is pressed.
    const redraw = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(paint);
    };
    element.addEventListener('coin-redraw', redraw);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('coin-redraw', redraw);
    };
  }, [coin, size, height, label, loading]);

  const redraw = () => canvas.current?.dispatchEvent(new Event('coin-redraw'));
  const down = () => {
    coin.pressDown();
    redraw();
  };
  const up = () => {
    coin.pressUp();
    redraw();
  };
  const cancel = () => {
    coin.pressCancel();
    redraw();
  };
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
  return (
    <button
      type="button"
      className="coin-button"
      aria-label={label.replace(/\n/g, ' ')}
      aria-disabled={loading}
      data-testid="coin-play-again"
      style={{ width: size, height, padding: 0, border: 0, background: 'transparent', touchAction: 'manipulation' }}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      <canvas ref={canvas} style={{ width: size, height, display: 'block' }} aria-hidden="true" />
    </button>
  );
}
