/*
 * Decides whether a login request goes out with an attestation token, goes out without one because
 * the configuration does not require it, or is rejected. The steps run in order: requirement,
 * activation, token lookup, header, release. A failure in them ends in one catch that logs it and
 * rejects with the same exception. Concurrent logins share one lookup through the owner's
 * sharedLookup.
 */
import { APP_CHECK_EXCEPTION } from '../../error/app-exception';
import { DatadogObservability } from '../../observability/datadog-observability';
import { AuthLoginDiagnostics } from '../../observability/auth-login-diagnostics';
import { HttpClientError, getHeader, setHeader, type RequestHandler, type RequestOptions } from '../http-client';
import { withTimeout } from '../../utils/with-timeout';
import type { HeaderInterceptorDeps } from './header-interceptor';

const ATTESTATION_TIMEOUT_MS = 10_000;

/**
 * A class of its own lets the catches tell an expired wait from a failure of the provider, which
 * sets timed_out in the logs.
 */
class TimedOut extends Error {
  constructor(what: string) {
    super(`${what} timed out after ${ATTESTATION_TIMEOUT_MS} ms`);
    this.name = 'TimeoutError';
  }
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return withTimeout(promise, ATTESTATION_TIMEOUT_MS, () => new TimedOut(what));
}

/** The interceptor's part of an attestation: its collaborators and the token lookup its requests share. */
export interface AttestingInterceptor {
  readonly deps: HeaderInterceptorDeps;
  sharedLookup: Promise<string | null> | null;
}

/**
 * Keyed weakly by interceptor, so later logins reuse the same diagnostics without keeping a
 * discarded interceptor alive.
 */
const defaultDiagnostics = new WeakMap<AttestingInterceptor, AuthLoginDiagnostics>();

/** Attests a login request (an App Check token in its headers) or refuses it when no token can be had in time. */
export async function attestLoginRequest(owner: AttestingInterceptor, options: RequestOptions, handler: RequestHandler): Promise<void> {
  let diagnostics = owner.deps.diagnostics ?? defaultDiagnostics.get(owner);
  if (!diagnostics) {
    diagnostics = new AuthLoginDiagnostics(ATTESTATION_TIMEOUT_MS);
    defaultDiagnostics.set(owner, diagnostics);
  }
  const attributes = {
    'http.method': options.method.toUpperCase(),
    'http.path': options.uri.pathname,
    'http.request_id': getHeader(options.headers, 'X-Request-Id'),
  };
  // Taken before the requirement check, so elapsed_ms covers that wait too.
  const started = Date.now();
  let timedOut = false;
  try {
    if ((await owner.deps.appCheckRequiredForLogin()) !== true) {
      diagnostics.info('app_check_skipped_by_runtime_config', attributes);
      handler.next(options);
      return;
    }
    diagnostics.info('app_check_lookup_started', attributes);
    try {
      await within(owner.deps.appCheckReady(), 'Device attestation activation');
    } catch (error) {
      if (error instanceof TimedOut) timedOut = true;
      throw error;
    }
    // A joining request inherits the time left: one that arrives 4 s into a lookup waits at most 6
    // s more.
    let lookup = owner.sharedLookup;
    if (!lookup) {
      const started = within(owner.deps.appCheckToken(), 'Device attestation token');
      lookup = started;
      owner.sharedLookup = started;
      const clear = () => {
        // Clears the field only while it still holds this lookup, so a newer one is not dropped.
        if (owner.sharedLookup === started) owner.sharedLookup = null;
      };
      // Passing clear for both outcomes also handles the rejection on this branch; requests
      // awaiting the lookup still receive it.
      started.then(clear, clear);
    }
    let token: string | null;
    try {
      token = await lookup;
    } catch (error) {
      if (error instanceof TimedOut) timedOut = true;
      throw error;
    }
    // Null and the empty string both count as failure, so no request leaves with a blank header.
    if (!token) throw new Error('App Check returned an empty token');
    diagnostics.info('app_check_lookup_completed', {
      ...attributes,
      elapsed_ms: Date.now() - started,
      token_available: true,
    });
    setHeader(options.headers, 'X-Firebase-AppCheck', token);
    diagnostics.info('http_request_released', {
      ...attributes,
      elapsed_ms: Date.now() - started,
      app_check_header_attached: true,
    });
    handler.next(options);
  } catch (error) {
    const elapsed = Date.now() - started;
    DatadogObservability.logError('auth_login_app_check_lookup_failed', {
      error,
      attributes: { ...attributes, stage: 'app_check_lookup_failed', elapsed_ms: elapsed, timed_out: timedOut },
    });
    diagnostics.warning('app_check_request_blocked', { ...attributes, elapsed_ms: elapsed, timed_out: timedOut });
    handler.reject(
      new HttpClientError(options, 'unknown', { cause: APP_CHECK_EXCEPTION, message: APP_CHECK_EXCEPTION.message }),
    );
  }
}
