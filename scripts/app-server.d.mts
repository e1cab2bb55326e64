export function startAppServer(options: {
  dir: string;
  backendUrl: () => string;
  /** The backend's address as the app's environment file names it; `backendUrl` by default. */
  publicBackendUrl?: () => string;
  host?: string;
  port?: number;
}): Promise<{
  url: string;
  /** Bytes written to the network so far, headers included. */
  bytesSent(): number;
  close(): Promise<void>;
}>;

export function contentSecurityPolicy(...backendUrls: string[]): string;
