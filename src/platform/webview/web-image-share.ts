/**
 * Handing one picture to the person on the web: the Web Share API with files where the browser has it, else a
 * download; and "saving to the gallery", which on the web is a download too. The picture lives in memory only,
 * so nothing is left behind once it is handed over.
 */

export type ImageShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'failed';

export interface WebImageShareDeps {
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  download?: (file: File) => void;
}

/** Starts a download of the file under its own name. */
export function downloadFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function shareImageFile(file: File, text: { message?: string; title?: string }, deps: WebImageShareDeps = {}): Promise<ImageShareOutcome> {
  const nav = deps.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
  const data: ShareData = { files: [file], ...(text.message ? { text: text.message } : {}), ...(text.title ? { title: text.title } : {}) };
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      return error instanceof Error && error.name === 'AbortError' ? 'dismissed' : 'failed';
    }
  }
  (deps.download ?? downloadFile)(file);
  return 'downloaded';
}
