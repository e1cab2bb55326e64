/** Haptics of three strengths and a selection click, over the platform's vibration where there is one. */

export type HapticStrength = 'light' | 'medium' | 'heavy' | 'selection';

export interface HapticsPort {
  impact(strength: HapticStrength): Promise<void>;
}

const PATTERNS: Record<HapticStrength, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** `navigator.vibrate` where the browser has it; silently nothing elsewhere. */
export class NavigatorHaptics implements HapticsPort {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } | undefined = typeof navigator !== 'undefined' ? navigator : undefined) {}

  impact(strength: HapticStrength): Promise<void> {
    try {
      this.nav?.vibrate?.(PATTERNS[strength]);
    } catch {
      // A refused vibration is not worth reporting.
    }
    return Promise.resolve();
  }
}

/** "none" gives no haptic; "light" and "heavy" their own; anything else the medium one. */
export function hapticFor(name: string | null | undefined): HapticStrength | null {
  if (name === 'none') return null;
  if (name === 'light' || name === 'heavy') return name;
  return 'medium';
}
