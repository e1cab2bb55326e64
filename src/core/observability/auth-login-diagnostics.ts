import { DatadogObservability, type LogAttributes } from './datadog-observability';

export type DiagnosticSink = (stage: string, attributes: LogAttributes) => void;

/** A stopwatch: milliseconds since it was started. */
export interface Stopwatch {
  readonly elapsedMs: number;
}

export function startStopwatch(now: () => number = () => performance.now()): Stopwatch {
  const start = now();
  return {
    get elapsedMs() {
      return Math.round(now() - start);
    },
  };
}

/** The structured log of the sign-in funnel: named stages with flat snake_case attributes. */
export class AuthLoginDiagnostics {
  constructor(
    readonly stallThresholdMs = 10_000,
    private readonly infoSink: DiagnosticSink = AuthLoginDiagnostics.datadogInfo,
    private readonly warningSink: DiagnosticSink = AuthLoginDiagnostics.datadogWarning,
  ) {}

  info(stage: string, attributes: LogAttributes = {}): void {
    this.infoSink(stage, attributes);
  }

  warning(stage: string, attributes: LogAttributes = {}): void {
    this.warningSink(stage, attributes);
  }

  /** A one-shot timer that writes `stage` as a warning with `elapsed_ms` when the watched step stalls. */
  startStallTimer(attributes: LogAttributes, stage: string, stopwatch: Stopwatch): { cancel(): void } {
    const handle = setTimeout(() => this.warning(stage, { ...attributes, elapsed_ms: stopwatch.elapsedMs }), this.stallThresholdMs);
    return { cancel: () => clearTimeout(handle) };
  }

  static datadogInfo(stage: string, attributes: LogAttributes): void {
    const entry = { ...attributes, stage };
    DatadogObservability.logInfo('auth_login_diagnostic', entry);
    DatadogObservability.logInfo(`auth_login_${stage}`, entry);
  }

  static datadogWarning(stage: string, attributes: LogAttributes): void {
    DatadogObservability.logWarning('auth_login_diagnostic', { ...attributes, stage });
  }
}
