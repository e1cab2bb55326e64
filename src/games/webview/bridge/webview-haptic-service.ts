/** A game page's vibrations: the "haptic" page event plays one of four presets unless game vibration is off. */

import { VibrationPreset } from '../../../ui/services/vibration-service';
import { isGameEvent, isMap, type BridgeMessage } from './bridge-message';

/**
 * Keys are lower case because the page's type is lowercased before the lookup.
 */
const PRESETS: Record<string, VibrationPreset> = {
  light: VibrationPreset.lightTap,
  medium: VibrationPreset.tap,
  heavy: VibrationPreset.heavyImpact,
  success: VibrationPreset.quickSuccess,
};

export class WebViewHapticService {
  constructor(
    private readonly play: (preset: VibrationPreset) => Promise<unknown>,
    private readonly cancel: () => Promise<unknown>,
    private hapticsEnabled: boolean,
  ) {}

  handleBridgeMessage(message: BridgeMessage): boolean {
    if (!isGameEvent(message) || message.eventName !== 'haptic') return false;
    const type = isMap(message.payload) && typeof message.payload.type === 'string' ? message.payload.type.toLowerCase() : null;
    // `Object.hasOwn` keeps inherited names out: a plain lookup of 'constructor' would find a
    // function and pass it on as a preset.
    const preset = type !== null && Object.hasOwn(PRESETS, type) ? PRESETS[type] : undefined;
    // Playing is not awaited and its failure is swallowed; the event counts as handled even when
    // nothing plays.
    if (preset && this.hapticsEnabled) void this.play(preset).catch(() => {});
    return true;
  }

  async setHapticsEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.hapticsEnabled) return;
    this.hapticsEnabled = enabled;
    // The flag is already off here, so a haptic event arriving during the cancellation starts
    // nothing new.
    if (!enabled) await this.cancel();
  }
}
