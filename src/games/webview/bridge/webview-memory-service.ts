/**
 * A page's "memory_snapshot_request", answered by "MEMORY_SNAPSHOT" with the measurement of the
 * "com.yarvo.app/memory_snapshot" channel, checked before it reaches the page.
 */

import { MEMORY_SNAPSHOT_CHANNEL } from '../../../core/platform/channel-names';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../core/platform/method-channel';
import { hostCommand, isGameEvent, isMap, type BridgeMessage, type HostCommandSender } from './bridge-message';

/**
 * Raised for a reply that is empty, no map or holds a bad field. errorCode reports it to the page
 * as memory_snapshot_unavailable, so the detailed message stays on the host side.
 */
export class MemorySnapshotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Names the key but not the offending value.
 */
const invalid = (key: string) => new MemorySnapshotFormatError(`Invalid ${key} value.`);

/**
 * Returns the trimmed text. A missing key, a non-string and a text of blanks only are all refused
 * alike.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(key);
  return value.trim();
}
/**
 * Missing and null both mean "not reported". Nothing is coerced, so 1 or 'yes' is refused instead
 * of being read as true.
 */
function optionalBool(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw invalid(key);
  return value;
}
/** An integer value (a JavaScript number carries no mark of a whole floating-point one, so 1.0 reads as 1). */
function integer(map: Record<string, unknown>, key: string, min: number): number {
  const value = map[key];
  // isSafeInteger also rejects NaN, the infinities, fractions and whole numbers beyond 2^53 − 1,
  // which a number cannot hold exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) throw invalid(key);
  return value;
}

/**
 * A checked, read-only measurement. The constructor itself checks nothing; the rules are applied
 * in fromPlatformMap.
 */
export class WebViewMemorySnapshot {
  constructor(
    readonly platform: string,
    readonly sampledAtEpochMs: number,
    readonly appRamUsedBytes: number,
    readonly appRamScope: string,
    readonly totalRamBytes: number,
    readonly remainingRamBytes: number,
    readonly remainingRamScope: string,
    readonly lowMemory: boolean | null,
    readonly thermalState: string | null,
    readonly lowPowerMode: boolean | null,
    readonly hostCpuTimeUs: number | null,
  ) {}

  /** Reads the native map; the first bad field ends it with "Invalid <key> value.". */
  static fromPlatformMap(m: Record<string, unknown>): WebViewMemorySnapshot {
    // The order of these reads decides which error is reported: with an empty platform and a
    // totalRamBytes of 0, the platform is named. Moving a line changes that message.
    const platform = requiredText(m, 'platform');
    const appRamScope = requiredText(m, 'appRamScope');
    const remainingRamScope = requiredText(m, 'remainingRamScope');
    const lowMemory = optionalBool(m, 'lowMemory');
    const lowPowerMode = optionalBool(m, 'lowPowerMode');
    const sampledAtEpochMs = integer(m, 'sampledAtEpochMs', 0);
    const appRamUsedBytes = integer(m, 'appRamUsedBytes', 0);
    // The total must be at least 1, while the used and remaining figures may be 0. The three are
    // not checked against each other.
    const totalRamBytes = integer(m, 'totalRamBytes', 1);
    const remainingRamBytes = integer(m, 'remainingRamBytes', 0);
    // A missing or null value is accepted as null, but an empty text that is present is refused by
    // requiredText.
    const thermalState = m.thermalState === undefined || m.thermalState === null ? null : requiredText(m, 'thermalState');
    const hostCpuTimeUs = m.hostCpuTimeUs === undefined || m.hostCpuTimeUs === null ? null : integer(m, 'hostCpuTimeUs', 0);
    // The arguments go by position, and neighbours share a type, so the compiler would not notice
    // two swapped byte counts.
    return new WebViewMemorySnapshot(platform, sampledAtEpochMs, appRamUsedBytes, appRamScope, totalRamBytes, remainingRamBytes, remainingRamScope, lowMemory, thermalState, lowPowerMode, hostCpuTimeUs);
  }

  /**
   * Writes lowMemory even when it is null and leaves the other optional fields out when they are
   * null. cpuScope appears only together with the CPU time it describes.
   */
  toBridgeJson(): Record<string, unknown> {
    return {
      platform: this.platform,
      sampledAtEpochMs: this.sampledAtEpochMs,
      appRamUsedBytes: this.appRamUsedBytes,
      appRamScope: this.appRamScope,
      totalRamBytes: this.totalRamBytes,
      remainingRamBytes: this.remainingRamBytes,
      remainingRamScope: this.remainingRamScope,
      lowMemory: this.lowMemory,
      ...(this.thermalState !== null ? { thermalState: this.thermalState } : {}),
      ...(this.lowPowerMode !== null ? { lowPowerMode: this.lowPowerMode } : {}),
      ...(this.hostCpuTimeUs !== null ? { hostCpuTimeUs: this.hostCpuTimeUs, cpuScope: 'host_process_cumulative' } : {}),
    };
  }
}

export const WebViewMemorySnapshotBridge = {
  channel: new MethodChannel(MEMORY_SNAPSHOT_CHANNEL),
  // Refers to the bridge by name instead of `this`, so it still works when passed on as a bare
  // function. Channel errors pass through unchanged for errorCode to sort.
  async read(): Promise<WebViewMemorySnapshot> {
    const reply = await WebViewMemorySnapshotBridge.channel.invokeMethod<unknown>('getMemorySnapshot');
    if (reply === null || reply === undefined) throw new MemorySnapshotFormatError('Native memory snapshot was empty.');
    if (!isMap(reply)) throw new MemorySnapshotFormatError('Native memory snapshot was not a map.');
    return WebViewMemorySnapshot.fromPlatformMap(reply);
  },
};

/**
 * Two cases count as unsupported: no handler for the channel, or a platform error with exactly
 * that code. Everything else, malformed figures included, becomes memory_snapshot_unavailable.
 */
const errorCode = (error: unknown): string =>
  error instanceof MissingPluginException || (error instanceof PlatformException && error.code === 'unsupported_platform') ? 'unsupported_platform' : 'memory_snapshot_unavailable';

export class WebViewMemoryService {
  private disposed = false;

  /**
   * The reader can be replaced; by default each request makes a fresh channel call, and nothing is
   * cached.
   */
  constructor(private readonly read: () => Promise<WebViewMemorySnapshot> = () => WebViewMemorySnapshotBridge.read()) {}

  /**
   * True means the request was taken; the reply follows later through send. After disposal it
   * returns false, so the message can pass on to another handler.
   */
  handleBridgeMessage(message: BridgeMessage, send: HostCommandSender): boolean {
    if (this.disposed || !isGameEvent(message) || message.eventName !== 'memory_snapshot_request') return false;
    // A missing or malformed payload does not refuse the request; it is answered without a
    // requestId.
    const payload = isMap(message.payload) ? message.payload : {};
    // The id is echoed trimmed, so ' r1 ' comes back as 'r1'; a blank or non-string id counts as
    // none.
    const requestId = typeof payload.requestId === 'string' && payload.requestId.trim() !== '' ? payload.requestId.trim() : null;
    void this.sendSnapshot(send, requestId);
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Success and failure replies share the same head, so the page can match either one to its
   * request.
   */
  private async sendSnapshot(send: HostCommandSender, requestId: string | null): Promise<void> {
    const head = { schemaVersion: 1, ...(requestId !== null ? { requestId } : {}) };
    try {
      const snapshot = await this.read();
      // Checked again after the wait, because the page may have closed while the channel was being
      // read.
      if (this.disposed) return;
      await send(hostCommand('MEMORY_SNAPSHOT', { ...head, ok: true, ...snapshot.toBridgeJson() }));
    } catch (error) {
      if (this.disposed) return;
      // One reply per request: a failure reply that cannot be sent is not retried.
      await send(hostCommand('MEMORY_SNAPSHOT', { ...head, ok: false, error: errorCode(error) })).catch(() => {});
    }
  }
}
