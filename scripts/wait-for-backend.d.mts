/**
 * Types the polling helper for TypeScript callers; fulfilment carries no value.
 */
export function waitForBackend(url: string, options?: { exited?: Promise<unknown>; timeoutMs?: number; intervalMs?: number }): Promise<void>;
