// Draws the chat media pages' own pictures for the asset host (server/media/): the favourites page's empty-state
// heart, the gallery's empty-state photo frame and the four default profile pictures. Run: npx tsx scripts/draw-chat-media-art.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const out = (path: string) => fileURLToPath(new URL(`../server/media/${path}`, import.meta.url));

/** A head and shoulders on a coloured disc. */
const person = (disc: string, skin: string, hair: string, hairPath: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="${disc}"/>
  <clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath>
  <g clip-path="url(#c)">
    <path d="M14 100 C14 72 30 62 48 62 C66 62 82 72 82 100 Z" fill="${hair === 'none' ? '#f4f4f5' : '#f4f4f5'}" opacity="0.92"/>
    <circle cx="48" cy="40" r="17" fill="${skin}"/>
    ${hairPath.replaceAll('HAIR', hair)}
  </g>
</svg>`;

const pictures: [string, string, number][] = [
  ['common/v3/onboarding/man_picture.png', person('#3b82f6', '#f2c6a0', '#3f2a1d', '<path d="M31 38 C31 22 65 22 65 38 C60 30 36 30 31 38 Z" fill="HAIR"/>'), 96],
  ['common/v3/onboarding/woman_picture.png', person('#ec4899', '#e8b48f', '#5b2c1a', '<path d="M29 44 C27 18 69 18 67 44 C66 62 70 66 74 70 L60 66 C62 50 60 34 48 30 C36 34 34 50 36 66 L22 70 C26 66 30 62 29 44 Z" fill="HAIR"/>'), 96],
  ['common/v3/onboarding/non_binary_default_picture.png', person('#8b5cf6', '#d9a27e', '#1f2937', '<path d="M30 40 C28 20 68 20 66 40 C62 32 54 28 48 34 C42 28 34 32 30 40 Z" fill="HAIR"/>'), 96],
  ['common/v3/onboarding/prefer_not_to_say_picture.png', `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="#52525b"/>
  <circle cx="48" cy="40" r="17" fill="#a1a1aa"/>
  <path d="M16 96 C16 70 30 62 48 62 C66 62 80 70 80 96 Z" fill="#a1a1aa"/>
  <text x="48" y="47" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle" fill="#3f3f46">?</text>
</svg>`, 96],
  ['chat/favorites/favorite.png', `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a8a"/><stop offset="1" stop-color="#d43f3f"/></linearGradient></defs>
  <circle cx="60" cy="60" r="56" fill="#1f1f23"/>
  <path d="M60 92 C30 72 22 58 22 46 C22 34 31 26 42 26 C50 26 56 30 60 37 C64 30 70 26 78 26 C89 26 98 34 98 46 C98 58 90 72 60 92 Z" fill="url(#g)"/>
  <path d="M44 36 C38 36 33 40 32 46" stroke="#ffd1d1" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.8"/>
  <path d="M88 20 L91 27 L98 30 L91 33 L88 40 L85 33 L78 30 L85 27 Z" fill="#fde68a"/>
</svg>`, 240],
];

/** The gallery's empty state: a photo frame with a hill and a sun, written as WebP. */
const photoFrame = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <rect x="14" y="22" width="92" height="76" rx="12" fill="#27272a" stroke="#a1a1aa" stroke-width="4"/>
  <rect x="24" y="32" width="72" height="56" rx="6" fill="#1e3a5f"/>
  <circle cx="78" cy="46" r="8" fill="#fde68a"/>
  <path d="M24 80 L46 58 L62 72 L72 64 L96 84 L96 88 L24 88 Z" fill="#4ade80"/>
  <path d="M88 14 C84 8 76 10 76 17 C76 23 88 28 88 28 C88 28 100 23 100 17 C100 10 92 8 88 14 Z" fill="#f87171"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
for (const [path, svg, size] of pictures) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  mkdirSync(dirname(out(path)), { recursive: true });
  await page.locator('svg').screenshot({ path: out(path), omitBackground: true });
  console.log(`drew ${path}`);
}
{
  const bytes = await page.evaluate(async (svg) => {
    const image = new Image();
    image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
    await image.decode();
    const canvas = new OffscreenCanvas(240, 240);
    canvas.getContext('2d')!.drawImage(image, 0, 0, 240, 240);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, photoFrame);
  const path = 'icons/common/photo_frame_media.webp';
  mkdirSync(dirname(out(path)), { recursive: true });
  writeFileSync(out(path), Buffer.from(bytes));
  console.log(`drew ${path}`);
}
await browser.close();
