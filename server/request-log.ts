import type { FastifyServerOptions } from 'fastify';
import { withoutPreviewAddress } from './link-preview/routes';

// The request log (on with YARVO_LOG_REQUESTS): each request's method, path and peer. The link-preview routes
// carry the address a person wrote in their conversation in their query, so their lines keep only the path.

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function requestLogOptions(enabled: boolean, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: withoutPreviewAddress(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
