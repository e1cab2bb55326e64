import { provider } from '../../core/di';

export class OnboardingConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The second onboarding flow's configuration, taken from the home configuration. */
export class OnboardingV2Config {
  private static active: OnboardingV2Config | null = null;

  private constructor(readonly json: Record<string, unknown>) {}

  static get current(): OnboardingV2Config | null {
    return OnboardingV2Config.active;
  }

  static fromJson(json: Record<string, unknown>): OnboardingV2Config {
    if (!isObject(json.defaults) || !isObject(json.shared_text) || !isObject(json.screens)) {
      throw new OnboardingConfigFormatError('Onboarding V2 config requires defaults, shared_text, and screens');
    }
    return new OnboardingV2Config(json);
  }

  static apply(json: Record<string, unknown>): OnboardingV2Config {
    const config = OnboardingV2Config.fromJson(json);
    OnboardingV2Config.active = config;
    return config;
  }

  /** For tests. */
  static reset(): void {
    OnboardingV2Config.active = null;
  }
}

/** Queues the remote media of the configuration's screens for download. */
export class OnboardingAssetPreloader {
  readonly queued = new Set<string>();

  startCatalogDownload(config: OnboardingV2Config): void {
    const walk = (value: unknown) => {
      if (typeof value === 'string' && /^https?:\/\//.test(value) && !this.queued.has(value)) this.queued.add(value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (isObject(value)) Object.values(value).forEach(walk);
    };
    walk(config.json.screens);
  }
}

export const onboardingAssetPreloaderProvider = provider(() => new OnboardingAssetPreloader(), {
  name: 'onboardingAssetPreloaderProvider',
});
