// Test doubles the web view runtime's tests share: a silent audio player and the runtime's options around a fake
// frame, which each test completes with what it looks at.
import { vi } from 'vitest';
import type { GameFrameController } from '../../platform/webview/game-frame-controller';
import { GameFeedbackPreferences } from '../model/game-feedback-preferences';
import type { AudioPlayer } from './bridge/webview-audio-service';
import type { SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime';
import { WebViewApiService } from './webview-api-service';

export class SilentPlayer implements AudioPlayer {
  playing = false;
  async setUrl() {}
  async setVolume() {}
  async seekToZero() {}
  async setLoopOne() {}
  async play() {}
  async stop() {}
  async dispose() {}
}

/** A quiz room's runtime over `frame`, with silent sounds and vibrations; `overrides` replaces any option. */
export function quizRuntimeOptions(frame: GameFrameController, overrides: Partial<SyncGameWebViewRuntimeOptions> = {}): SyncGameWebViewRuntimeOptions {
  return {
    gameId: 'g1',
    gameType: 'QUIZ',
    runtimeUrl: new URL('http://127.0.0.1:5221/games/quiz/index.html'),
    userId: '7',
    isAsync: false,
    isHistory: false,
    encodedManifest: null,
    encodedUser: 'dQ==',
    encodedPartner: null,
    controller: frame,
    buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT' }),
    api: new WebViewApiService({ send: vi.fn(), authToken: () => 't', allowedOrigins: () => new Set() }),
    onResultReady: vi.fn(),
    onAbandoned: vi.fn(),
    onToast: vi.fn(),
    gamePreferences: new GameFeedbackPreferences(true, true, 0),
    persistGamePreferences: async (p) => p,
    platform: { audioPlayer: () => new SilentPlayer(), vibrate: { play: vi.fn(async () => true), cancel: vi.fn(async () => {}) } },
    ...overrides,
  };
}
