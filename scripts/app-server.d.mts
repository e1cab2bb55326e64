export function startAppServer(options: {
  dir: string;
  backendUrl: () => string;
  host?: string;
  port?: number;
}): Promise<{
  url: string;
  /** Bytes written to the network so far, headers included. */
  bytesSent(): number;
  close(): Promise<void>;
}>;

export function contentSecurityPolicy(backendUrl: string): string;
