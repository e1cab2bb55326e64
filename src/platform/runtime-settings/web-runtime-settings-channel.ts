import { registerChannel } from '../../core/platform/method-channel';
import type { KeyValueStorage } from '../../core/preferences/shared-preferences-service';
import { MemoryStorage } from '../../core/preferences/shared-preferences-service';
import { RuntimeSettings } from '../../core/config/runtime-settings';
import { DEFAULT_RUNTIME_SETTINGS } from './default-runtime-settings';

export const RUNTIME_SETTINGS_CHANNEL = 'com.yarvo.app/runtime_settings';

const CURRENT_KEY = 'yarvo.native.runtime_settings.current';
const STAGED_KEY = 'yarvo.native.runtime_settings.staged';

/**
 * Whether a document is one the app can read. Only such documents are stored: a stored document that the app
 * cannot read would fail every later start.
 */
function acceptable(value: unknown): value is { revision: number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  try {
    RuntimeSettings.fromNative(value);
    return true;
  } catch {
    return false;
  }
}

function parse(text: string | null): { revision: number } | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return acceptable(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The web side of the runtime settings channel. It keeps the document in force and a staged one in browser
 * storage; a staged document takes effect at the next start, as on a phone. Before anything was staged it
 * answers the bundled default.
 */
export class WebRuntimeSettingsStore {
  constructor(private readonly storage: KeyValueStorage) {
    const staged = parse(storage.getItem(STAGED_KEY));
    if (staged) {
      try {
        storage.setItem(CURRENT_KEY, JSON.stringify(staged));
        storage.removeItem(STAGED_KEY);
      } catch {
        // Could not promote: the current document stays in force.
      }
    }
  }

  current(): string {
    const stored = parse(this.storage.getItem(CURRENT_KEY));
    return JSON.stringify(stored ?? DEFAULT_RUNTIME_SETTINGS);
  }

  stage(candidateText: unknown): string {
    if (typeof candidateText !== 'string') return 'invalid';
    const candidate = parse(candidateText);
    if (!candidate) return 'invalid';
    const inForce = JSON.parse(this.current()) as { revision: number };
    const staged = parse(this.storage.getItem(STAGED_KEY));
    const latest = staged ?? inForce;
    if (candidate.revision < latest.revision) return 'conflict';
    const normalized = JSON.stringify(candidate);
    if (normalized === JSON.stringify(latest)) return 'unchanged';
    try {
      this.storage.setItem(STAGED_KEY, normalized);
    } catch {
      return 'write_failed';
    }
    return 'pending';
  }
}

function browserStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage refused; keep the settings in memory.
  }
  return new MemoryStorage();
}

/** Registers the web implementation of the channel; returns the function that removes it. */
export function registerWebRuntimeSettingsChannel(storage: KeyValueStorage = browserStorage()): () => void {
  const store = new WebRuntimeSettingsStore(storage);
  return registerChannel(RUNTIME_SETTINGS_CHANNEL, {
    methods: {
      current: () => store.current(),
      stage: (args) => store.stage(args),
    },
  });
}
