import { TelemetryForwarder } from './telemetry-forwarder';
import { isSecretName } from './datadog-observability';
import { cutLogText, stripLinkQueries } from './log-text';

const MAX_STACK_CHARS = 8192;

export interface CrashReport {
  kind: 'error';
  fatal: boolean;
  reason: string | null;
  error: { message: string; type: string; stack?: string };
  keys: Record<string, unknown>;
  /** Who was signed in when it happened; empty while nobody was. */
  userId: string;
  /** The crash log's latest lines when it happened. */
  logs: string[];
  /** Further texts the reporter gave with this report. */
  information?: string[];
  time: number;
}

/**
 * Crash reporting as a port. The local adapter queues reports until it is connected and then sends them to
 * the local backend's intake, with the custom keys set so far.
 */
export class CrashReporting {
  static readonly instance = new CrashReporting();
  private readonly keys: Record<string, unknown> = {};
  private userId = '';
  private logs: string[] = [];
  forwarder = new TelemetryForwarder<CrashReport>({ batchSize: 10 });

  connect(baseUrl: string): void {
    this.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/crash-reports`);
  }

  setCustomKey(key: string, value: unknown): void {
    // The keys are the app's own facts about itself: a name, a number or a flag, never a secret.
    if (!key.trim() || (isSecretName(key) && typeof value !== 'boolean')) return;
    if (typeof value === 'string') this.keys[key] = cutLogText(value);
    else if (typeof value === 'number' || typeof value === 'boolean') this.keys[key] = value;
  }

  /** The user the reports from now on belong to ("" for nobody). */
  setUserIdentifier(uid: string): void {
    this.userId = uid;
  }

  /** A line of the crash log: the latest 16 (each cut to 1,000 characters) go with every later report. */
  log(line: string): void {
    if (this.logs.push(cutLogText(stripLinkQueries(line), 1000)) > 16) this.logs.shift();
  }

  get customKeys(): Readonly<Record<string, unknown>> {
    return { ...this.keys };
  }

  recordError(error: unknown, stack?: string, options: { fatal?: boolean; reason?: string; information?: readonly string[] } = {}): void {
    try {
      this.forwarder.add({
        kind: 'error',
        fatal: options.fatal ?? false,
        reason: options.reason === undefined ? null : cutLogText(stripLinkQueries(options.reason)),
        error: {
          // Links in the texts lose their query and fragment (a signed URL's signature, a code).
          message: cutLogText(stripLinkQueries(error instanceof Error ? error.message : String(error))),
          type: error instanceof Error ? error.name : typeof error,
          stack: ((text) => (text === undefined ? undefined : cutLogText(stripLinkQueries(text), MAX_STACK_CHARS)))(stack ?? (error instanceof Error ? error.stack : undefined)),
        },
        keys: { ...this.keys },
        userId: this.userId,
        logs: [...this.logs],
        information: options.information?.map((text) => cutLogText(stripLinkQueries(text))),
        time: Date.now(),
      });
    } catch {
      // Crash reporting never fails its caller.
    }
  }

  /** For tests. */
  reset(): void {
    for (const key of Object.keys(this.keys)) delete this.keys[key];
    this.userId = '';
    this.logs = [];
    this.forwarder = new TelemetryForwarder<CrashReport>({ batchSize: 10 });
  }
}

export type CrashReportDisposition = 'fatal' | 'nonFatal';

type Classifier = (error: unknown, stack?: string | null) => CrashReportDisposition;
let fullClassifier: Classifier | null = null;

/** Loads the classifier's rules. */
export function loadCrashSeverity(): Promise<void> {
  return import('./crash-severity').then((m) => {
    fullClassifier = (error, stack) => m.CrashSeverity.disposition(error, stack);
  });
}


/**
 * Whether an error that reached the global handlers is a crash (the rules are in crash-severity.ts): the
 * answer comes at once when the rules are loaded, else once they are (an error is rare; the rules stay off
 * the start path). Rules that cannot be loaded count it as a crash.
 */
export const CrashSeverity = {
  classify(error: unknown, stack: string | null | undefined, then: (disposition: CrashReportDisposition) => void): void {
    if (fullClassifier) return then(fullClassifier(error, stack));
    loadCrashSeverity().then(
      () => then(fullClassifier!(error, stack)),
      () => then('fatal'),
    );
  },
};
