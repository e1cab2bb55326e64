export function startAppServer(options: {
  dir: string;
  backendUrl: () => string;
  /** The backend's address as the app's environment file names it; `backendUrl` by default. */
  publicBackendUrl?: () => string;
  /** The games' own origin, which the app may fetch and frame; none by default. */
  gamesUrl?: () => string;
  host?: string;
  port?: number;
}): Promise<{
  url: string;
  /** Bytes written to the network so far, headers included. */
  bytesSent(): number;
  close(): Promise<void>;
}>;

export function contentSecurityPolicy(...backendUrls: string[]): string;

export function contentSecurityPolicyWithGames(backendUrls: string[], gamesUrl: string): string;
