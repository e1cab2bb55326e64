import { useEffect, useRef, type ReactNode } from 'react';
import { createAppFileSystem, safeFileSegment, type AppFileSystem } from '../../platform/file-system/file-system';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { useText } from '../../ui/text/use-text';
import { extensionOf, galleryPickToasts, sortGalleryPick } from '../domain/gallery-pick';

/**
 * Keeps picked files on the device under names of our own (a picked name never becomes a path) and answers
 * their paths in the gallery's order; unknown kinds and files too large to send are left out with a toast.
 */
export async function pickMultipleMedia(
  files: readonly File[],
  text: (key: string, params?: Record<string, string>) => string,
  isShown: () => boolean,
  fs: AppFileSystem = createAppFileSystem(),
): Promise<string[] | null> {
  if (files.length === 0) return null;
  const outcome = sortGalleryPick(files);
  // One toast shows at a time: a second one follows when the first has had its time.
  let delay = 0;
  for (const toast of galleryPickToasts(outcome)) {
    const message = text(toast.key, toast.count === undefined ? undefined : { count: String(toast.count) });
    setTimeout(() => {
      if (!isShown()) return;
      if (toast.kind === 'error') ToastUtils.showErrorToast(message, { section: 'common', alignment: 'top', durationMs: toast.durationMs });
      else ToastUtils.showWarningToast(message, { alignment: 'top', durationMs: toast.durationMs });
    }, delay);
    delay += toast.durationMs ?? 3000;
  }
  if (outcome.accepted.length === 0) return null;
  const stamp = Date.now();
  const paths: string[] = [];
  for (const [i, file] of outcome.accepted.entries()) {
    const path = `tmp/${safeFileSegment(`picked_${stamp}_${i}.${extensionOf(file.name)}`)}`;
    await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

/** The gallery button: a file input over its picture, answering the kept paths (none for a cancelled pick). */
export function GalleryButton({
  className,
  label,
  testId,
  disabled,
  onOpen,
  onPicked,
  failureLog = '[MediaPicker] Error picking media from gallery: ',
  children,
}: {
  className: string;
  label: string;
  testId: string;
  disabled?: boolean;
  onOpen?: () => void;
  onPicked: (paths: string[] | null) => void | Promise<void>;
  /** The start of the line logged when a pick fails, before the error. */
  failureLog?: string;
  children: ReactNode;
}) {
  const t = useText('common');
  const shown = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);
  const picked = useRef(onPicked);
  useEffect(() => {
    picked.current = onPicked;
  });
  // A file dialog closed without a choice answers no paths, so whatever waits on the pick stops waiting.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const onCancel = () => void picked.current(null);
    el.addEventListener('cancel', onCancel);
    return () => el.removeEventListener('cancel', onCancel);
  }, []);
  return (
    <label className={className} aria-label={label} aria-disabled={disabled || undefined}>
      <input
        type="file"
        accept="image/*,video/*"
        multiple
        disabled={disabled}
        data-testid={testId}
        ref={(el) => {
          shown.current = el !== null;
          input.current = el;
        }}
        onClick={() => onOpen?.()}
        onChange={(e) => {
          const input = e.target;
          const files = input.files ? Array.from(input.files) : [];
          // The texts come from the bundle alone: the picker has no English of its own.
          void pickMultipleMedia(files, (key, params) => t(key, { params }), () => shown.current)
            .then(onPicked, (error: unknown) => {
              // A pick that fails answers no paths, so a spinner waiting on it returns to rest.
              console.log(`${failureLog}${String(error)}`);
              return onPicked(null);
            })
            .finally(() => (input.value = ''));
        }}
      />
      {children}
    </label>
  );
}
