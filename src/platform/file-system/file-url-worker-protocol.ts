// What the page and the file-URL worker say to each other. The worker opens files of the origin private file
// system and makes their blob URLs, so neither the lookups nor the browser's blob registry hold up the page.

/** Files to open: each path (checked by the worker like any app path) with the type its blob should carry. */
export interface FileUrlRequest {
  readonly id: number;
  readonly files: readonly { readonly path: string; readonly type: string }[];
}

/** URLs to let go of, made by the worker earlier. */
export interface FileUrlRevoke {
  readonly revoke: readonly string[];
}

/** One answer per file asked for, in the same order: its URL, null when there is no such file, or the error. */
export interface FileUrlAnswer {
  readonly id: number;
  readonly results: readonly ({ readonly url: string } | { readonly url: null } | { readonly error: string })[];
}

/**
 * Answers one request with `open` (the file, or null when absent) and `makeUrl`; every file is opened at once
 * and answered together, so a row of cells is one message each way.
 */
export async function answerFileUrlRequest(
  request: FileUrlRequest,
  open: (path: string) => Promise<Blob | null>,
  makeUrl: (blob: Blob) => string,
): Promise<FileUrlAnswer> {
  const results = await Promise.all(
    request.files.map(async ({ path, type }) => {
      try {
        const file = await open(path);
        if (!file) return { url: null };
        return { url: makeUrl(type && file.type !== type ? new Blob([file], { type }) : file) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    }),
  );
  return { id: request.id, results };
}
