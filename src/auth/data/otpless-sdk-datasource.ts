/** An event of the OTP-less login SDK, decoded from its JSON text. */
export type OtplessPayload = Record<string, unknown>;
export type OtplessCallback = (payload: OtplessPayload) => void;

/** The OTP-less login SDK as the app uses it. Events arrive as JSON text at the callback set last. */
export interface OtplessSdk {
  setResponseCallback(callback: (json: string) => void): Promise<void>;
  setDevLogging(enabled: boolean): Promise<void>;
  initialize(appId: string): Promise<void>;
  isReady(): Promise<boolean>;
  start(request: Record<string, unknown>): Promise<void>;
  commit(payload: OtplessPayload): Promise<void>;
}

function decode(json: string): OtplessPayload {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as OtplessPayload) : {};
  } catch {
    return {};
  }
}

/** The one door to the OTP-less SDK; the handle is made on first use. */
export class NativeOtplessSdkDataSource {
  private sdk: OtplessSdk | null = null;

  constructor(private readonly createSdk: () => OtplessSdk) {}

  private get handle(): OtplessSdk {
    this.sdk ??= this.createSdk();
    return this.sdk;
  }

  async initialize(appId: string, callback: OtplessCallback): Promise<void> {
    await this.handle.setResponseCallback((json) => callback(decode(json)));
    void this.handle.setDevLogging(false).catch(() => {});
    await this.handle.initialize(appId);
  }

  isReady(): Promise<boolean> {
    return this.handle.isReady();
  }

  async start(request: Record<string, unknown>, callback: OtplessCallback): Promise<void> {
    await this.handle.setResponseCallback((json) => callback(decode(json)));
    await this.handle.start(request);
  }

  acknowledge(payload: OtplessPayload): Promise<void> {
    return this.handle.commit(payload);
  }
}
