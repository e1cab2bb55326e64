// The game page's URL and its form for logs.

const DROPPED_QUERY_KEYS = new Set(['p', 'room', 'currentUserIsHost', 'userId', 'webViewInstanceId', 'yarvoSoundEnabled', 'yarvoHapticsEnabled', 'hostUserId', 'tutorial', 'dq']);
const SENSITIVE_QUERY_KEYS = ['manifest', 'user', 'partner'];

/** A URL safe for logs: the launch query values replaced by "REDACTED". */
export function redactSensitiveSyncGameDataFromUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!SENSITIVE_QUERY_KEYS.some((k) => parsed.searchParams.has(k))) return url;
  for (const key of SENSITIVE_QUERY_KEYS) if (parsed.searchParams.has(key)) parsed.searchParams.set(key, 'REDACTED');
  return parsed.toString();
}

/** The game URL: the runtime URL's own query minus the reserved keys, then the launch query values. */
export function syncGameUrl(runtimeUri: URL, launch: { encodedManifest: string | null; encodedUser: string; encodedPartner: string | null }): URL {
  const url = new URL(runtimeUri.toString());
  const kept = [...runtimeUri.searchParams.entries()].filter(([key]) => !DROPPED_QUERY_KEYS.has(key));
  url.search = '';
  for (const [key, value] of kept) url.searchParams.append(key, value);
  if (launch.encodedManifest) url.searchParams.set('manifest', launch.encodedManifest);
  if (launch.encodedUser) url.searchParams.set('user', launch.encodedUser);
  if (launch.encodedPartner) url.searchParams.set('partner', launch.encodedPartner);
  return url;
}
