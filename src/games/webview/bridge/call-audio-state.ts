/**
 * Whether the phone is ringing or in a call, for the analytics of a game's start. The app's native side answers
 * it; a browser has none, so the answer there is "unknown" (as for a native side that is slow or missing).
 */

export type CallAudioState = 'normal' | 'ringtone' | 'telephony_call_like' | 'voip_call_like' | 'communication_redirect' | 'unknown';

const STATES: readonly CallAudioState[] = ['normal', 'ringtone', 'telephony_call_like', 'voip_call_like', 'communication_redirect', 'unknown'];

export function callAudioStateFromWire(value: unknown): CallAudioState {
  if (typeof value !== 'string') return 'unknown';
  const wire = value.trim().toLowerCase();
  return STATES.find((state) => state === wire) ?? 'unknown';
}

/** The native side's "getCallAudioState": none in a browser. */
export type CallAudioStateChannel = (() => Promise<unknown>) | null;

const TIMEOUT_MS = 500;

/** Never fails: a missing native side, an error or no answer within 500 ms is "unknown". */
export async function readCallAudioState(channel: CallAudioStateChannel = null): Promise<CallAudioState> {
  if (!channel) return 'unknown';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([channel(), new Promise((resolve) => (timer = setTimeout(() => resolve(undefined), TIMEOUT_MS)))]);
    return callAudioStateFromWire(answer);
  } catch {
    return 'unknown';
  } finally {
    clearTimeout(timer);
  }
}
