/**
 * The browser's SMS code auto-fill (the WebOTP API): while listening, a code the browser reads from an incoming
 * SMS (one that ends in "@<host> #<code>") is handed to the listener. Where the browser has no such service,
 * listening does nothing and the user types the code.
 */
export interface SmsCodeAutofill {
  /** Starts listening for codes of `minLength`..`maxLength` digits; a second call replaces the first. */
  listen(onCode: (code: string) => void, options?: { minLength?: number; maxLength?: number }): void;
  /** Stops listening; a code that arrives later is dropped. */
  stop(): void;
  /**
   * What a code SMS must name for this service to hand its code to this app: the page's host, which the SMS
   * names in its last line ("@<host> #<code>"); empty where the browser has no such service.
   */
  appSignature(): Promise<string>;
}

interface OtpCredentialLike {
  code?: unknown;
}

type CredentialsGet = (options: { otp: { transport: string[] }; signal: AbortSignal }) => Promise<OtpCredentialLike | null>;

/** The WebOTP credential request of this browser, or null where it has none. */
function browserOtpRequest(): CredentialsGet | null {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const credentials = (typeof navigator === 'undefined' ? undefined : navigator.credentials) as { get?: CredentialsGet } | undefined;
  return typeof credentials?.get === 'function' ? credentials.get.bind(credentials) : null;
}

export function createSmsCodeAutofill(
  request: () => CredentialsGet | null = browserOtpRequest,
  host: () => string = () => (typeof location === 'undefined' ? '' : location.host),
): SmsCodeAutofill {
  let controller: AbortController | null = null;
  return {
    listen(onCode, options = {}) {
      controller?.abort();
      const get = request();
      if (!get) return;
      const own = new AbortController();
      controller = own;
      const min = options.minLength ?? 4;
      const max = options.maxLength ?? 6;
      get({ otp: { transport: ['sms'] }, signal: own.signal })
        .then((credential) => {
          if (own.signal.aborted) return;
          const code = typeof credential?.code === 'string' ? credential.code.trim() : '';
          if (new RegExp(`^\\d{${min},${max}}$`).test(code)) onCode(code);
        })
        // Aborted, refused by the user, or no SMS in time: the code is typed by hand.
        .catch(() => undefined);
    },
    stop() {
      controller?.abort();
      controller = null;
    },
    async appSignature() {
      return request() ? host() : '';
    },
  };
}

/** The browser's service, shared by the code step. */
export const SmsCodeAutofillService: { instance: SmsCodeAutofill } = { instance: createSmsCodeAutofill() };
