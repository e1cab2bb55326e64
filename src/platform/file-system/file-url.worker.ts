import { OpfsFileSystem } from './file-system';
import { answerFileUrlRequest, type FileUrlRequest, type FileUrlRevoke } from './file-url-worker-protocol';

// The file-URL worker: opens files of the origin private file system and makes (and later revokes) their blob
// URLs, off the page's thread. Its own file system keeps the folders it has opened, as the page's does.

const files = new OpfsFileSystem();
const scope = self as unknown as { onmessage: ((e: MessageEvent<FileUrlRequest | FileUrlRevoke>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const message = event.data;
  if ('revoke' in message) {
    for (const url of message.revoke) URL.revokeObjectURL(url);
    return;
  }
  void answerFileUrlRequest(message, (path) => files.readFile(path), (blob) => URL.createObjectURL(blob)).then((answer) => scope.postMessage(answer));
};
