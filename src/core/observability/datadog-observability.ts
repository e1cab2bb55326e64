/**
 * Structured logs. Entries go to a log sink (the port behind which the logging service sits); until the sink
 * is ready they are queued. Attributes are sanitised: blank keys and keys that may hold secrets are dropped.
 * Never throws to its callers.
 */

/**
 * What the log reads of the environment when it starts. The environment configuration hands itself over as it
 * loads (the log sits below it, since the configuration's own loading logs); until then these are its defaults,
 * which leave the log off.
 */
export interface LogEnvironment {
  readonly datadogEnabled: boolean;
  /** Logging needs a client token as well as the switch. */
  readonly datadogClientToken: string;
  /** The lowest level the log service is sent ("warning" unless the environment lowers it). */
  readonly datadogLogThreshold: LogLevel;
  readonly apiBaseUrl: string;
  readonly datadogService: string;
  readonly datadogEnv: string;
  /** Read once logging starts (the environment configuration always has them). */
  readonly datadogSite?: string;
  readonly appVersion?: string;
}

let logEnvironment: LogEnvironment = {
  datadogEnabled: false,
  datadogClientToken: '',
  datadogLogThreshold: 'warning',
  apiBaseUrl: '',
  datadogService: 'yarvo-app',
  datadogEnv: 'production',
};

/** Called by the environment configuration with itself; its fields are read at start, not copied. */
export function setLogEnvironment(environment: LogEnvironment): void {
  logEnvironment = environment;
}

export type LogLevel = 'info' | 'warning' | 'error';
export type LogAttributes = Record<string, unknown>;

export interface LogEntry {
  level: LogLevel;
  message: string;
  attributes: LogAttributes;
  /** Milliseconds since the epoch. */
  time: number;
  error?: { message: string; kind: string; stack?: string };
}

/** Where structured logs go once logging is ready. */
export interface LogSink {
  send(entry: LogEntry): void;
}

/**
 * Words of an attribute name that mean it holds a secret; names are split at "_", "-", "." and camel case.
 * A secret's value is dropped, a fact about it is not: a name whose secret word is followed by one of
 * `FACT_WORDS` (`otp_length`, `entered_otp_length`, `OTP_length`, `token_type`) tells a length, a count or a kind
 * and is kept.
 */
const SECRET_WORDS = new Set(['token', 'secret', 'password', 'passcode', 'otp', 'pin', 'authorization', 'cookie', 'apikey']);
const SECRET_PAIRS = [
  ['pairing', 'code'],
  ['verification', 'code'],
  ['sms', 'code'],
  ['auth', 'code'],
  ['api', 'key'],
  ['session', 'key'],
  ['private', 'key'],
  ['one', 'time', 'code'],
];
const FACT_WORDS = new Set([
  'length',
  'len',
  'count',
  'kind',
  'type',
  'present',
  'available',
  'enabled',
  'configured',
  'attached',
  'required',
  'expired',
  'source',
  'status',
  'shape',
]);

function nameWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** Index just past the last secret word or pair of the name, or -1 when the name holds none. */
function endOfLastSecret(words: readonly string[]): number {
  let end = -1;
  words.forEach((word, i) => {
    if (SECRET_WORDS.has(word)) end = Math.max(end, i + 1);
    for (const pair of SECRET_PAIRS) {
      if (pair.every((w, j) => words[i + j] === w)) end = Math.max(end, i + pair.length);
    }
  });
  return end;
}

/** True when the name may hold a secret's value (not merely a fact about one). */
export function isSecretName(key: string): boolean {
  const words = nameWords(key);
  const end = endOfLastSecret(words);
  if (end < 0) return false;
  return !words.slice(end).some((w) => FACT_WORDS.has(w));
}
const MAX_QUEUE = 200;

/** The log's rules and settings, once loaded. */
let rules: typeof import('./log-sanitizer') | null = null;
const sanitizer = (entry: LogEntry): LogEntry => rules!.cleanLogEntry(entry, isSecretName);

/**
 * Loads the log's attribute rules (see log-sanitizer.ts); logging starts only once they are there, and the
 * entries written before wait in the queue as they were written.
 */
export async function loadLogSanitizer(): Promise<void> {
  rules ??= await import('./log-sanitizer');
}

/**
 * The attributes as the log keeps them: no personal key (the 21 of `SENSITIVE_LOG_KEYS`) and no value under a
 * secret-looking name at any depth (a flag such as token_available says nothing secret and stays), links
 * without user, query and fragment, texts cut to 500 characters, dates as UTC ISO-8601 text. Entries keep
 * what they were given until they are delivered, and are cleaned then (nothing before the rules are loaded).
 */
export function sanitizeAttributes(attributes: LogAttributes = {}): LogAttributes {
  return rules ? sanitizer({ level: 'info', message: '', attributes, time: 0 }).attributes : {};
}

/** How long after the first content the log's rules load. */
const LOG_RULES_DELAY_MS = 2000;

/** The longest start-up holds its logs back (see `holdSendingUntil`). */
export const LOG_HOLD_MAX_MS = 6000;

export class DatadogObservability {
  private static sink: LogSink | null = null;
  private static queue: LogEntry[] = [];
  /** Null until `markBootStart`: a milestone before it reads 0. */
  private static bootStart: number | null = null;
  /** True once logging was set up with an enabled configuration. */
  static isReady = false;

  /** Connects the sink and sends what was queued. */
  static attachSink(sink: LogSink): void {
    this.sink = sink;
    this.isReady = true;
    const queued = this.queue;
    this.queue = [];
    for (const entry of queued) this.deliver(entry);
  }

  /** Logging is off: queued entries are dropped and new ones are ignored. */
  static markUnavailable(): void {
    this.sink = null;
    this.isReady = false;
    this.queue = [];
    this.unavailable = true;
  }

  private static unavailable = false;

  /** True once logging was found switched off: nothing is kept or sent from then on. */
  static get isOff(): boolean {
    return this.unavailable;
  }
  private static initialized = false;
  private static sendingHold: Promise<unknown> | null = null;

  /**
   * The local sink sends its entries no sooner than `until` settles, and at the latest `maxMs` from now; they
   * queue meanwhile. Start-up holds them until the first content is shown, so that their requests do not share
   * the main thread with it; the bound keeps the logs of a start that never shows it (a failed initialisation)
   * from waiting for ever.
   */
  static holdSendingUntil(until: Promise<unknown>, maxMs = LOG_HOLD_MAX_MS): void {
    const hold = Promise.race([until, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
    this.sendingHold = hold;
    (this.sink as { forwarder?: { holdUntil(until: Promise<unknown>): void } } | null)?.forwarder?.holdUntil(hold);
  }

  /** The log sink used by `initialize`; a test or the composition root may replace it. */
  static sinkFactory: (() => LogSink) | null = null;

  /**
   * Once per process: when the environment allows it, connects the log sink and sends what was queued. When the
   * start holds its logs until its first content, the log's rules load after it, once the browser is idle, and
   * this returns at once (entries queue meanwhile); otherwise it returns once logging is ready.
   */
  static initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initialized = true;
    if (!logEnvironment.datadogEnabled || !logEnvironment.datadogClientToken) {
      this.markUnavailable();
      return Promise.resolve();
    }
    const hold = this.sendingHold;
    const start = (async () => {
      if (hold) {
        await hold;
        // Logs are not urgent: their rules load once the start has settled, a moment after its first content.
        await new Promise<void>((resolve) => setTimeout(() => (globalThis.requestIdleCallback ?? setTimeout)(() => resolve()), LOG_RULES_DELAY_MS));
      }
      try {
        await loadLogSanitizer();
      } catch {
        // Not loaded (offline): entries keep queueing, and the next start tries again.
        this.initialized = false;
        return;
      }
      this.connect();
    })();
    return hold ? Promise.resolve() : start;
  }

  private static connect(): void {
    const config = rules!.DatadogAppConfig.fromEnvironment(logEnvironment);
    this.attachSink(this.sinkFactory?.() ?? rules!.localLogSink(config, logEnvironment, this.sendingHold));
    this.logInfo('datadog_logging_ready', { service: config.serviceName, env: config.environmentName });
  }

  /** An uncaught error, logged under its source name with the error's text, kind and stack. */
  static handleUncaughtError(error: unknown, stack: string | undefined, fatal: boolean, source: string): void {
    this.logError(source, { error, stackTrace: stack, attributes: { fatal } });
  }

  /** An error of the view layer (render, effects), as the entry "flutter_error" with its context and library. */
  static handleUiError(details: { error: unknown; context?: string; library?: string }): void {
    this.logError('flutter_error', {
      error: details.error,
      attributes: { context: details.context ?? undefined, library: details.library ?? 'react' },
    });
  }

  static logInfo(message: string, attributes?: LogAttributes): void {
    this.log({ level: 'info', message, attributes: { ...attributes }, time: Date.now() });
  }

  static logWarning(message: string, attributes?: LogAttributes): void {
    this.log({ level: 'warning', message, attributes: { ...attributes }, time: Date.now() });
  }

  static logError(message: string, options: { error?: unknown; stackTrace?: string; attributes?: LogAttributes } = {}): void {
    const { error, stackTrace, attributes } = options;
    const entry: LogEntry = { level: 'error', message, attributes: { ...attributes }, time: Date.now() };
    if (error !== undefined) {
      const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
      entry.error = {
        // The error's text form, as it prints itself ("RangeError: bad index").
        message: String(error),
        kind: error instanceof Error ? error.name : typeof error,
        stack,
      };
    }
    this.log(entry);
  }

  /** A user action, written as an info entry named after it. */
  static trackAction(name: string, attributes?: LogAttributes): void {
    this.logInfo(name, attributes);
  }

  static markBootStart(): void {
    this.bootStart = Date.now();
  }

  static bootMilestone(milestone: string): void {
    this.logInfo('boot_milestone', { milestone, elapsed_ms: this.bootStart === null ? 0 : Math.round(Date.now() - this.bootStart) });
  }

  /** For tests: back to the state of a fresh process. */
  static reset(): void {
    this.initialized = false;
    this.sinkFactory = null;
    this.sendingHold = null;
    this.sink = null;
    this.queue = [];
    this.isReady = false;
    this.unavailable = false;
    this.bootStart = null;
  }

  private static log(entry: LogEntry): void {
    try {
      if (this.unavailable) return;
      if (!this.sink) {
        if (this.queue.length >= MAX_QUEUE) this.queue.shift();
        this.queue.push(entry);
        return;
      }
      this.deliver(entry);
    } catch {
      // Logging must never break its caller.
    }
  }

  private static deliver(entry: LogEntry): void {
    try {
      // Never sent without the rules.
      if (!rules) return;
      entry = sanitizer(entry);
      this.sink?.send(entry);
    } catch {
      // A failing sink loses the entry, nothing else.
    }
  }
}
