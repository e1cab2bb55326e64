/** A development attestation token of the backend at `baseUrl`, for tests that call the login routes. */
export async function attestationToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/v1/dev/app-check/token`, { method: 'POST' });
  if (!response.ok) throw new Error(`No attestation token: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}
