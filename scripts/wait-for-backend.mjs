/**
 * Resolves once the backend at `url` answers its connectivity check; rejects when `exited` settles first or
 * `timeoutMs` passes. Asks every `intervalMs`.
 */
export async function waitForBackend(url, { exited, timeoutMs = 60_000, intervalMs = 200 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  exited?.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error('the backend stopped before it answered');
    try {
      const response = await fetch(`${url}/api/v1/connectivity/generate_204`, { signal: AbortSignal.timeout(2_000) });
      if (response.status === 204) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the backend did not answer within ${Math.round(timeoutMs / 1000)} s`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
