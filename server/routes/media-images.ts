import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../store';
import type { ChatBlobStore } from '../chat-blob-store';
import { authenticate, bodyOf, handled, HttpError } from './auth-session';

const BUCKETS = new Set(['user-media', 'user-question-media', 'user-bucket-list-media', 'user-sneak-peak-media']);
const PUBLIC_URL_LIFETIME_MS = 7 * 24 * 60 * 60_000;

function validFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length < 1 || name.length > 255) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f-\u009f:%?#]/.test(name) || name.startsWith('/')) return false;
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  return /\.(jpg|jpeg)$/i.test(segments[segments.length - 1]);
}

/**
 * The image service: `POST /api/v1/media/images/upload-url` hands out a signed upload target in one of the
 * named buckets, under the user's own prefix, and a signed URL to read the image back, in the backend's one
 * blob store (whose routes the chat relay registers).
 */
export function registerMediaImageRoutes(app: FastifyInstance, state: BackendState, options: { baseUrl: () => string; store: ChatBlobStore }) {
  const store = options.store;
  app.post(
    '/api/v1/media/images/upload-url',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      if (typeof body.bucket !== 'string' || !BUCKETS.has(body.bucket) || !validFileName(body.fileName)) throw new HttpError(400, 'INVALID_IMAGE_DESTINATION');
      const objectKey = `${body.bucket}/${user.id}/${body.fileName}`;
      return {
        uploadUrl: store.signedUrl(options.baseUrl(), 'PUT', objectKey),
        key: body.fileName,
        publicUrl: store.signedUrl(options.baseUrl(), 'GET', objectKey, PUBLIC_URL_LIFETIME_MS),
        expiresInSeconds: Math.floor(store.lifetimeMs / 1000),
      };
    }),
  );
  return { store };
}
