export function startAppServer(options: {
  dir: string;
  backendUrl: () => string;
  host?: string;
  port?: number;
}): Promise<{ url: string; close(): Promise<void> }>;

export function contentSecurityPolicy(backendUrl: string): string;
