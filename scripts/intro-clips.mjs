/**
 * The game introductions' looping clips, recorded in the system's Chromium from a canvas of our own drawing
 * (MediaRecorder, VP8 in WebM), each with its first frame as a WebP still that shows while the clip loads or when
 * it cannot play. Two clips: never have I ever (two answer cards flipping in turn) and who is more likely to (two
 * characters, a question bubble and a pointing finger swinging between them). render-media-artwork.mjs runs it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const INTRO_CLIPS = ['first-game-nhie', 'first-game-wmlt'];
const WIDTH = 624;
const HEIGHT = 380;
const SECONDS = 3;

/** Runs in the page: draws frame `t` (0 to 1 over the loop) of a clip. */
function drawClip(ctx, kind, t, w, h) {
  const tau = Math.PI * 2;
  const bg = ctx.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '#2a1f3d');
  bg.addColorStop(1, '#0c1625');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  // Soft hearts drifting up, the same in both clips.
  for (let i = 0; i < 9; i++) {
    const x = ((i * 0.117 + 0.05) % 1) * w;
    const y = h - (((t + i / 9) % 1) * (h + 60)) + 30;
    ctx.save();
    ctx.translate(x, y);
    ctx.globalAlpha = 0.22;
    ctx.fillStyle = '#ff7979';
    ctx.beginPath();
    ctx.moveTo(0, 6);
    ctx.bezierCurveTo(-14, -4, -6, -14, 0, -6);
    ctx.bezierCurveTo(6, -14, 14, -4, 0, 6);
    ctx.fill();
    ctx.restore();
  }
  const roundRect = (x, y, rw, rh, r) => {
    ctx.beginPath();
    ctx.roundRect(x, y, rw, rh, r);
  };
  const person = (cx, cy, skin, shirt, scale) => {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(scale, scale);
    ctx.fillStyle = shirt;
    roundRect(-38, 30, 76, 60, 30);
    ctx.fill();
    ctx.fillStyle = skin;
    ctx.beginPath();
    ctx.arc(0, 0, 34, 0, tau);
    ctx.fill();
    ctx.fillStyle = '#2a1f3d';
    ctx.beginPath();
    ctx.arc(-11, -2, 4, 0, tau);
    ctx.arc(11, -2, 4, 0, tau);
    ctx.fill();
    ctx.strokeStyle = '#2a1f3d';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(0, 8, 10, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    ctx.restore();
  };
  if (kind === 'first-game-nhie') {
    // Two cards, "have" and "never", each lifting and turning in its half of the loop.
    const cards = [
      { x: w * 0.3, label: 'have', fill: '#ff7979' },
      { x: w * 0.7, label: 'never', fill: '#7b5cff' },
    ];
    cards.forEach((card, i) => {
      const local = (t * 2 - i + 2) % 2;
      const lift = local < 1 ? Math.sin(Math.PI * local) : 0;
      ctx.save();
      ctx.translate(card.x, h * 0.52 - lift * 26);
      ctx.rotate((i === 0 ? -1 : 1) * (0.08 + lift * 0.1));
      ctx.scale(1 + lift * 0.08, 1 + lift * 0.08);
      ctx.shadowColor = 'rgba(0,0,0,0.35)';
      ctx.shadowBlur = 18;
      ctx.fillStyle = card.fill;
      roundRect(-92, -120, 184, 240, 26);
      ctx.fill();
      ctx.shadowBlur = 0;
      ctx.fillStyle = '#f8fafb';
      ctx.font = '700 40px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(card.label, 0, 70);
      ctx.beginPath();
      ctx.arc(0, -30, 42, 0, tau);
      ctx.fillStyle = 'rgba(248,250,251,0.25)';
      ctx.fill();
      ctx.fillStyle = '#f8fafb';
      ctx.font = '700 54px sans-serif';
      ctx.fillText(i === 0 ? '✓' : '✕', 0, -28);
      ctx.restore();
    });
  } else {
    // Two characters under a question bubble; a finger swings from one to the other and back.
    person(w * 0.25, h * 0.6, '#f2c29b', '#ff7979', 1.3);
    person(w * 0.75, h * 0.6, '#c68d5b', '#7b5cff', 1.3);
    const swing = Math.sin(tau * t);
    ctx.save();
    ctx.translate(w * 0.5, h * 0.32);
    ctx.fillStyle = '#f8fafb';
    roundRect(-70, -52, 140, 70, 24);
    ctx.fill();
    ctx.fillStyle = '#2a1f3d';
    ctx.font = '700 48px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('who?', 0, -16);
    ctx.restore();
    ctx.save();
    ctx.translate(w * 0.5, h * 0.7);
    ctx.rotate(swing * 0.9);
    ctx.fillStyle = '#ffd36b';
    roundRect(-10, -70, 20, 70, 10);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(0, 0, 22, 0, tau);
    ctx.fill();
    ctx.restore();
  }
}

/** Records every clip on `page` (a page of the system's Chromium) into `out`, with its still. */
export async function recordIntroClips(page, out) {
  mkdirSync(out, { recursive: true });
  for (const kind of INTRO_CLIPS) {
    const { webm, still } = await page.evaluate(
      async ({ kind, draw, width, height, seconds }) => {
        const drawClip = new Function(`return (${draw})`)();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        drawClip(ctx, kind, 0, width, height);
        const still = canvas.toDataURL('image/webp', 0.9);
        const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 500_000 });
        const chunks = [];
        recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start();
        const start = performance.now();
        await new Promise((resolve) => {
          const frame = (now) => {
            const t = (now - start) / (seconds * 1000);
            if (t >= 1) return resolve();
            drawClip(ctx, kind, t, width, height);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        drawClip(ctx, kind, 0, width, height);
        recorder.stop();
        await stopped;
        const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        return { webm: btoa(binary), still };
      },
      { kind, draw: drawClip.toString(), width: WIDTH, height: HEIGHT, seconds: SECONDS },
    );
    if (!still.startsWith('data:image/webp')) throw new Error(`${kind}: this Chromium cannot encode WebP`);
    writeFileSync(join(out, `${kind}.webm`), Buffer.from(webm, 'base64'));
    writeFileSync(join(out, `${kind}.webp`), Buffer.from(still.split(',')[1], 'base64'));
    console.log(`onboarding/clips/${kind}.webm and .webp (${WIDTH}×${HEIGHT}, ${SECONDS} s)`);
  }
}
