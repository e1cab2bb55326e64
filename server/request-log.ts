import type { FastifyServerOptions } from 'fastify';
import { withoutPreviewAddress } from './link-preview/routes';
import { GIF_API_BASE_PATH } from './routes/gif-api';

// The request log (on with YARVO_LOG_REQUESTS): each request's method, path and peer. The link-preview routes
// carry the address a person wrote in their conversation in their query, so their lines keep only the path.
// A signed URL's signature and the GIF service's key in its path are secrets: the log shows neither.

const SECRET_PARAMETERS = new Set(['signature', 'sig', 'x-amz-signature', 'x-amz-security-token', 'x-amz-credential']);
const HIDDEN = 'hidden';

/** A request's URL as the log shows it. */
export function loggableUrl(url: string): string {
  const shown = withoutPreviewAddress(url);
  const at = shown.indexOf('?');
  let path = at < 0 ? shown : shown.slice(0, at);
  if (path.startsWith(`${GIF_API_BASE_PATH}/`)) path = path.replace(/^([^/]*\/[^/]*\/[^/]*\/)[^/]*/, `$1${HIDDEN}`);
  if (at < 0) return path;
  const query = shown
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // A name that does not decode is shown as sent.
      }
      return SECRET_PARAMETERS.has(decoded.toLowerCase()) ? `${name}=${HIDDEN}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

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
        url: loggableUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
