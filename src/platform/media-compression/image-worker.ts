import { encodeJpegHere, type EncodeRequest } from './image-encoding';

// The image worker: each request is decoded, scaled and encoded here, off the page's thread.

interface Request extends EncodeRequest {
  readonly id: number;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(message: unknown, transfer?: Transferable[]): void };

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  encodeJpegHere(request).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
