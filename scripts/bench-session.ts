// A new account signed in through the backend's own routes, as the browser benchmarks start from one.

/** Signs a random Indian number in with the backend's fixed one-time code; answers the session and the user record. */
export async function signInThroughBackend(backendUrl: string, otp: string, installId: string): Promise<{ token: string; user: unknown; phone: string }> {
  const attestation = ((await (await fetch(`${backendUrl}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  const post = async (path: string, body: unknown) => {
    const headers = { 'content-type': 'application/json', 'app-install-id': installId, 'x-firebase-appcheck': attestation };
    const response = await fetch(backendUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    return (json.data ?? json) as Record<string, unknown>;
  };
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const validated = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp, authMethod: 'OTP' });
  if (typeof validated.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(validated).slice(0, 200)}`);
  return { token: validated.token, user: validated.userData, phone };
}
