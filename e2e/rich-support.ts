/*
 * Sets up two-sided chat journeys for Playwright and makes the media bytes they send. The page
 * signs in first, because its user record has to exist before a partner can be paired with it; the
 * partner's client then starts, and the page opens the chat last. The object handed back closes
 * over that client, the page and one id counter. The image and sound makers build whole files in
 * memory from their sizes alone, so journeys need no fixture files, and both tones share one WAV
 * writer.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { launchWith } from './browser-launch';
import { expect, splashGone, type Stack } from './harness';
import { signInByPhone } from './chat-support';
import type { LoopbackClient } from '../src/test-support/conversation-loopback-client';

/**
 * Starts on a multiple of ten, and each partner setup takes two numbers in a row: a draw of 123456
 * gives 9501234560 for the page and 9501234561 for the partner. The sixth setup in one process
 * runs into the next block of ten.
 */
let phoneSeq = 9500000000 + Math.floor(Math.random() * 1_000_000) * 10;

/**
 * The person (page a) and a scripted partner: a second phone in this process with its own store, keys and
 * broker link, talking to the page through the real backend, broker and encryption.
 */
export async function withScriptedPartner(stack: Stack, a: Page, options: { connection?: 'wifi' | 'mobile' } = {}) {
  const store = stack.backend.state.store;
  const phone = String(phoneSeq++);
  // An init script only reaches documents loaded after it is added, so this has to come before the
  // sign-in.
  if (options.connection) await a.addInitScript((type) => localStorage.setItem('yarvo_test_connection_type', type), options.connection);
  await signInByPhone(a, phone);
  const ua = (await store.userByPhone('91', phone))!;
  const partner = await store.findOrCreateByPhone('91', String(phoneSeq++));
  for (const [user, name] of [
    [ua, 'Asha'],
    [partner, 'Bela'],
  ] as const) {
    await store.updateUser(user, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', firstName: name });
  }
  await store.pair(ua, partner);
  const token = await store.issueSession(partner.id, { installId: `scripted-${partner.id}` });
  const { startLoopbackClient } = await import('../src/test-support/conversation-loopback-client');
  const client: LoopbackClient = await startLoopbackClient({ baseUrl: stack.backend.baseUrl, user: { id: partner.id, uid: partner.uid, token }, partnerId: ua.id });
  const events = await import('../src/chat/conversation/chat-conversation-event');
  client.bloc.add(new events.InitializeChatConversation());
  await a.goto('/chat');
  await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
  // The journeys that follow see the page as a person does once the launch splash has gone.
  await splashGone(a);
  let seq = 0;
  // The counter keeps ids apart when two are made within the same millisecond.
  const nextId = () => `scripted-${partner.id}-${Date.now()}-${seq++}`;
  return {
    client,
    me: ua,
    partner,
    /** A text through the partner's own send path (it also sets the session up). */
    async sendText(text: string) {
      // The check matches part of a message, and Playwright rejects two matches, so a text must
      // not occur in another message on screen.
      client.bloc.add(new events.SendChatMessage({ messageText: text }));
      await expect(a.getByTestId('message-text').filter({ hasText: text })).toBeVisible({ timeout: 15_000 });
    },
    async sendMedia(items: { bytes: Uint8Array; mediaType: 'image' | 'video' | 'audio' | 'gif'; name: string; thumbnail?: string | null; shouldMirror?: boolean }[], caption: string | null = null) {
      const uploaded = [];
      // Uploads run one by one, so entry i of both content and crypto below belongs to item i.
      // Unlike the text path, nothing here waits for the page to show the result.
      for (const item of items) uploaded.push(await client.uploadMedia(item.bytes, item));
      const id = nextId();
      await client.sendEnvelope(
        id,
        {
          schema: 1,
          contentType: 'media',
          content: uploaded.map((u) => u.content),
          crypto: uploaded.map((u) => u.crypto),
          flags: { ephemeral: false, viewOnce: false, ttlSeconds: null },
          relation: { replyToServerId: null, replyToMessageId: null, replyToType: null, replyToMediaIndex: null, discussionContext: null },
          caption,
          ritualId: null,
        },
        'media',
      );
      return id;
    },
    async sendEnvelope(inner: Record<string, unknown>, metaType: string) {
      const id = nextId();
      await client.sendEnvelope(id, inner, metaType);
      return id;
    },
    // The client lives in this process rather than in the page, so the caller has to end it.
    close: () => client.close(),
  };
}

/** A small PNG of one colour, w × h. */
export function solidPng(w: number, h: number, rgb: [number, number, number] = [220, 80, 80]): Uint8Array {
  // Each row leads with a zero filter byte, meaning unfiltered: at w = 2 it has 7 bytes, with
  // pixels at 1 and 4.
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length. It comes back signed, and the unsigned
    // write throws on a negative number, hence the shift.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // Eight bits per channel, then plain RGB; the three bytes left at zero mean deflate, standard
  // filtering and no interlace.
  header[8] = 8;
  header[9] = 2;
  return new Uint8Array(Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c;
}

/** A short mono WAV tone, the voice note's bytes. */
export function wavTone(ms: number): Uint8Array {
  const rate = 8000;
  // Rounds down to whole samples: 250 ms gives 2000, a file of 4044 bytes.
  const n = Math.floor((rate * ms) / 1000);
  return new Uint8Array(pcmWav(rate, n, (i) => 8000 * Math.sin((2 * Math.PI * 440 * i) / rate)));
}

/** A mono 16-bit PCM WAV file of `count` samples at `rate`, each the value `sample(i)` gives (rounded). */
export function pcmWav(rate: number, count: number, sample: (i: number) => number): Buffer {
  const data = Buffer.alloc(44 + count * 2);
  data.write('RIFF', 0);
  // This size leaves out the first 8 bytes of the file, so it is the 44-byte header less 8, plus
  // the data.
  data.writeUInt32LE(36 + count * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(count * 2, 40);
  // A rounded sample outside -32768 to 32767 makes the write throw; nothing is clamped.
  for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(sample(i)), 44 + i * 2);
  return data;
}

/** Launch options whose fake microphone plays a 4-second tone, granted without a prompt. */
export function fakeMicrophone() {
  const dir = join(tmpdir(), 'yarvo-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'walk-tone.wav');
  const rate = 48_000;
  // Four seconds at 330 Hz are 1320 whole cycles, so the end runs smoothly into the start when the
  // tone repeats. Each call overwrites the same file.
  writeFileSync(file, pcmWav(rate, rate * 4, (i) => Math.sin((2 * Math.PI * 330 * i) / rate) * 10_000));
  return launchWith('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${file}`);
}
