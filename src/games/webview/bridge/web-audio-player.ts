/**
 * A game page's sounds on Web Audio: each registered file is fetched and decoded once, into a buffer every player of
 * its pool shares; a player is a gain node that starts a fresh buffer source on each play. One audio context per
 * page, made at the first sound and closed with the page. A browser keeps a context suspended until the user has
 * touched the page, so the context is resumed at the first user activation (and again at each play).
 */

import type { AudioPlayer } from './webview-audio-service';

/** The part of the browser's Web Audio the players use. */
export interface GameAudioPlatform {
  createContext(): AudioContext;
  /** Loads a sound file's bytes; the app's credentials never go along. */
  load(url: string): Promise<ArrayBuffer>;
  /** Where the first user activation is heard. */
  activation: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const ACTIVATION_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

/** Whether this browser has Web Audio at all; without it the page's sounds play through audio elements. */
export function webAudioAvailable(): boolean {
  return typeof globalThis.AudioContext === 'function';
}

function browserPlatform(): GameAudioPlatform {
  return {
    createContext: () => new AudioContext(),
    load: async (url) => {
      const response = await fetch(url, { credentials: 'omit', mode: 'cors', referrerPolicy: 'no-referrer' });
      if (!response.ok) throw new Error(`the sound could not be loaded (HTTP ${response.status})`);
      return response.arrayBuffer();
    },
    activation: window,
  };
}

const ended = (what: string) => new DOMException(`${what}: the page's audio has been closed`, 'InvalidStateError');

/** One page's audio context and decoded sounds. */
export class GameAudioOutput {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private closed = false;
  private readonly onActivation = () => {
    this.stopListening();
    this.resume();
  };
  private listening = false;

  constructor(private readonly platform: GameAudioPlatform = browserPlatform()) {}

  /** The page's context, made at the first use; null once the page's audio is closed. */
  contextNow(): AudioContext | null {
    if (this.closed) return null;
    if (!this.context) {
      this.context = this.platform.createContext();
      if (this.context.state !== 'running') this.listen();
    }
    return this.context;
  }

  /** The file's decoded sound, fetched once for every player that asks; a failed load is tried again next time. */
  decoded(url: string): Promise<AudioBuffer> {
    const context = this.contextNow();
    if (!context) return Promise.reject(ended('load'));
    let buffer = this.buffers.get(url);
    if (!buffer) {
      buffer = this.platform.load(url).then((bytes) => {
        if (this.closed) throw ended('load');
        return context.decodeAudioData(bytes);
      });
      this.buffers.set(url, buffer);
      buffer.catch(() => {
        if (this.buffers.get(url) === buffer) this.buffers.delete(url);
      });
    }
    return buffer;
  }

  /** Asks a suspended context to run; the browser refuses until the user has touched the page, which is harmless. */
  resume(): void {
    const context = this.context;
    if (!context || this.closed || context.state !== 'suspended') return;
    context.resume().catch(() => undefined);
  }

  player(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  /** Ends the page's audio: the players' sources stop with the context, and the decoded sounds are let go. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.buffers.clear();
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') await context.close().catch(() => undefined);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    for (const name of ACTIVATION_EVENTS) this.platform.activation.addEventListener(name, this.onActivation, { capture: true });
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const name of ACTIVATION_EVENTS) this.platform.activation.removeEventListener(name, this.onActivation, { capture: true });
  }
}

/** One voice of a sound: its gain, and the buffer source of its current play. */
export class WebAudioPlayer implements AudioPlayer {
  private buffer: AudioBuffer | null = null;
  private gain: GainNode | null = null;
  private source: AudioBufferSourceNode | null = null;
  private volume = 1;
  private loop = false;
  private disposed = false;
  playing = false;

  constructor(private readonly output: GameAudioOutput) {}

  async setUrl(url: string): Promise<void> {
    if (this.disposed) throw ended('setUrl');
    const buffer = await this.output.decoded(url);
    if (this.disposed) throw ended('setUrl');
    this.buffer = buffer;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.gain) this.gain.gain.value = this.volume;
  }

  /** A buffer source always starts at the beginning, so there is nothing to rewind. */
  async seekToZero(): Promise<void> {}

  async setLoopOne(): Promise<void> {
    this.loop = true;
    if (this.source) this.source.loop = true;
  }

  async play(): Promise<void> {
    if (this.disposed) throw ended('play');
    const context = this.output.contextNow();
    if (!context) throw ended('play');
    if (!this.buffer) throw new DOMException('play: the sound is not loaded', 'InvalidStateError');
    this.endSource();
    if (!this.gain) {
      this.gain = context.createGain();
      this.gain.connect(context.destination);
    }
    this.gain.gain.value = this.volume;
    const source = context.createBufferSource();
    source.buffer = this.buffer;
    source.loop = this.loop;
    source.connect(this.gain);
    source.start();
    this.source = source;
    // Played to its end it still counts as playing, until it is stopped.
    this.playing = true;
    this.output.resume();
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.endSource();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
    this.endSource();
    this.gain?.disconnect();
    this.gain = null;
    this.buffer = null;
  }

  private endSource(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already ended with its context.
    }
    source.disconnect();
  }
}
