// The push encryption thread: each request is one push body encrypted for one browser (web-push's
// "aes128gcm"), done here so that a run of thousands of pushes leaves the backend's event loop free.
import { parentPort } from 'node:worker_threads';
import webpush from 'web-push';

parentPort.on('message', ({ id, subscription, payload, options }) => {
  try {
    const details = webpush.generateRequestDetails(subscription, payload, options);
    const body = details.body ? new Uint8Array(details.body) : null;
    parentPort.postMessage({ id, headers: details.headers, body }, body ? [body.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
