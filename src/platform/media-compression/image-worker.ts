import { runImageJob, transferablesOf, type ImageJob } from './image-jobs';

// The image worker: each job is decoded, scaled and encoded here, off the page's thread.

type Request = ImageJob & { readonly id: number };

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(message: unknown, transfer?: Transferable[]): void };

scope.onmessage = (event) => {
  const { id, ...job } = event.data;
  runImageJob(job as ImageJob).then(
    (result) => scope.postMessage({ id, result }, transferablesOf(result)),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
