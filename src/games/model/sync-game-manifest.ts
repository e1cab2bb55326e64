import { futureProvider } from '../../core/di';

export interface SyncGameTypeConfig {
  gameType: string;
  runtimeUrl?: string;
}

/** The games manifest: one configuration per game type. */
export class SyncGameManifest {
  constructor(
    readonly configs: SyncGameTypeConfig[] = [],
    /** Settings shared by every game (the retired route prefixes among them). */
    readonly common: Readonly<Record<string, unknown>> | null = null,
  ) {}

  configFor(gameType: string): SyncGameTypeConfig | null {
    return this.configs.find((c) => c.gameType === gameType) ?? null;
  }

  /** The web origins of the games' runtime URLs. */
  get webOrigins(): string[] {
    const origins = new Set<string>();
    for (const config of this.configs) {
      try {
        if (config.runtimeUrl) origins.add(new URL(config.runtimeUrl).origin);
      } catch {
        // A bad URL has no origin to warm.
      }
    }
    return [...origins];
  }
}

/** Until the games land, the manifest has no games. */
export const syncGameManifestProvider = futureProvider<SyncGameManifest>(async () => new SyncGameManifest(), {
  name: 'syncGameManifestProvider',
});
