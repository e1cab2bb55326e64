/** A decoded message of a web page's bridge channel: a JSON object. */
export type BridgeMessage = Record<string, unknown>;

/** A host command for the page; resolves once the page was handed it (true when it took it). */
export type HostCommandSender = (command: Record<string, unknown>) => Promise<boolean>;

export const GAME_EVENT_TYPE = 'YARVO_GAME_EVENT';
export const HOST_COMMAND_TYPE = 'YARVO_HOST_COMMAND';

export const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export const isGameEvent = (message: BridgeMessage): boolean => message.type === GAME_EVENT_TYPE;

export const hostCommand = (command: string, payload: Record<string, unknown>): Record<string, unknown> => ({ type: HOST_COMMAND_TYPE, command, payload });
