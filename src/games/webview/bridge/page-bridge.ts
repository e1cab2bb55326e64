/**
 * The bridge every hosted page gets, built one way for the game page and the simple web view: the page's sounds,
 * vibrations and device volume over the platform (the browser's by default), the user's game switches, and the
 * dispatcher that routes the page's requests to them.
 */

import { VibrationService, type VibrationPreset } from '../../../ui/services/vibration-service';
import type { GameFeedbackPreferences } from '../../model/game-feedback-preferences';
import type { CallAudioStateChannel } from './call-audio-state';
import { HtmlAudioPlayer, WebViewAudioService, type AudioPlayer } from './webview-audio-service';
import { GameAudioOutput, webAudioAvailable } from './web-audio-player';
import { WebViewBridgeDispatcher, type WebViewBridgeDispatcherOptions } from './webview-bridge-dispatcher';
import { WebViewDeviceVolumeService, type MediaVolumePlatform } from './webview-device-volume-service';
import { WebViewGamePreferencesService } from './webview-game-preferences-service';
import { WebViewHapticService } from './webview-haptic-service';

/** The platform behind a page's sounds, vibrations, device volume and call state. */
export interface PageBridgePlatform {
  /** By default the page's sounds play on Web Audio (audio elements where a browser has none). */
  audioPlayer?: () => AudioPlayer;
  vibrate?: { play: (preset: VibrationPreset) => Promise<unknown>; cancel: () => Promise<unknown> };
  mediaVolume?: MediaVolumePlatform;
  callAudioState?: CallAudioStateChannel;
}

export interface PageBridgeOptions extends Omit<WebViewBridgeDispatcherOptions, 'audio' | 'preferences' | 'deviceVolume' | 'haptics' | 'callAudioState'> {
  platform?: PageBridgePlatform;
  /** The user's switches as the page launched with them. */
  gamePreferences: GameFeedbackPreferences;
  /** Stores what the page asked for, tells the page what was stored, and answers it. */
  persistGamePreferences: (preferences: GameFeedbackPreferences) => Promise<GameFeedbackPreferences>;
  /** The origin the page's sounds must come from (its own document's), or null while it has none: no sound loads. */
  soundOrigin?: () => URL | null;
}

/** A sound's address resolved against the page's document, kept only when it lies on that document's origin. */
export function sameOriginSoundUrl(raw: string, page: URL | null): string | null {
  if (!page) return null;
  const url = URL.parse(raw.trim(), page);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === page.origin ? url.href : null;
}

export function pageBridge(options: PageBridgeOptions): { dispatcher: WebViewBridgeDispatcher; gamePreferences: WebViewGamePreferencesService } {
  const { platform = {}, gamePreferences: launched, persistGamePreferences, soundOrigin, ...routing } = options;
  const output = !platform.audioPlayer && webAudioAvailable() ? new GameAudioOutput() : null;
  const audio = new WebViewAudioService(
    platform.audioPlayer ?? (output ? () => output.player() : () => new HtmlAudioPlayer()),
    launched.soundEnabled,
    soundOrigin ? (raw) => sameOriginSoundUrl(raw, soundOrigin()) : undefined,
    output ? () => output.close() : undefined,
  );
  const vibrate = platform.vibrate ?? { play: (preset) => VibrationService.playPreset(preset), cancel: () => VibrationService.instance.cancel() };
  const haptics = new WebViewHapticService(vibrate.play, vibrate.cancel, launched.hapticsEnabled);
  const gamePreferences = new WebViewGamePreferencesService(audio, haptics, launched, persistGamePreferences);
  const dispatcher = new WebViewBridgeDispatcher({
    ...routing,
    audio,
    preferences: gamePreferences,
    deviceVolume: new WebViewDeviceVolumeService(platform.mediaVolume),
    haptics,
    callAudioState: platform.callAudioState ?? null,
  });
  return { dispatcher, gamePreferences };
}
