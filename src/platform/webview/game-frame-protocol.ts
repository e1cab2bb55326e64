/** The messages between the app and the bridge script inside a game frame (structured-clone objects). */

export const BRIDGE_TAG = 'yarvoBridge';
export const GAME_CHANNEL = 'yarvoGame';

/** Frame to app: the bridge script ran (the document started), with the document's own address when it could say it. */
export interface BridgeStarted { readonly yarvoBridge: 1; readonly kind: 'started'; readonly url?: string }
/** Frame to app: the page called `window.yarvoGame.postMessage(text)`. */
export interface BridgeChannelMessage { readonly yarvoBridge: 1; readonly kind: 'channel'; readonly name: string; readonly text: string }
/** Frame to app: the answer to one delivery, whether a page callback took it. */
export interface BridgeResult { readonly yarvoBridge: 1; readonly kind: 'result'; readonly id: number; readonly value: unknown }
/** App to frame: a host context or host command for the page's callback. */
export interface BridgeDeliver { readonly yarvoBridge: 1; readonly kind: 'deliver'; readonly id: number; readonly json: string }

export type FrameToHost = BridgeStarted | BridgeChannelMessage | BridgeResult;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The frame's message when it has one of the known shapes, else null. */
export function parseFrameMessage(data: unknown): FrameToHost | null {
  if (!isObject(data) || data[BRIDGE_TAG] !== 1) return null;
  switch (data.kind) {
    case 'started':
      return typeof data.url === 'string' ? { yarvoBridge: 1, kind: 'started', url: data.url } : { yarvoBridge: 1, kind: 'started' };
    case 'channel':
      return typeof data.name === 'string' && typeof data.text === 'string' ? { yarvoBridge: 1, kind: 'channel', name: data.name, text: data.text } : null;
    case 'result':
      return typeof data.id === 'number' && Number.isInteger(data.id) ? { yarvoBridge: 1, kind: 'result', id: data.id, value: data.value } : null;
    default:
      return null;
  }
}

/** A delivery counts as taken only when the answer is true or the text "true". */
export const isAcknowledgement = (value: unknown): boolean => value === true || value === 'true';
