/**
 * One image chosen through a file input, or null when the chooser closed without one. The input sits in the
 * page while the chooser is open; `capture` asks a phone for its rear camera instead of the gallery. A browser
 * asks for camera access itself, so there is no permission step of ours before it.
 */

let open = false;

/** Whether a chooser of this module is open (a second one is refused as busy). */
export const imageChooserOpen = (): boolean => open;

export function chooseImageFile(source: 'camera' | 'gallery', doc: Document = document): Promise<File | null> {
  open = true;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = 'webview-photo-input';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const done = (file: File | null) => {
      open = false;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
