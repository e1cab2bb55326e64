/*
 * Shows an image upload's popups through the router and turns what the user does in them into
 * plain answers. RouterImageUploadUi pushes a popup, remembers its stack entry, and removes that
 * entry when the cancel token aborts or the UI is closed. The sheet and the prompt answer through
 * the close callback they are given, which settles the promise the class awaits, while the
 * uploading dialog calls the cancel option instead. Progress travels the other way, through a
 * small observable value the dialog subscribes to. After closing or cancellation no new popup is
 * offered.
 */
import { useSyncExternalStore } from 'react';
import type { CancelToken } from '../../core/network/http-client';
import type { StackEntry } from '../../core/router/route-types';
import { POPUP_DURATION_MS, type StackRouter } from '../../core/router/stack-router';
import { AppSheetShell } from '../../ui/sheets/sheets';
import { useText } from '../../ui/text/use-text';
import type { ChosenSource, ImageUploadUi } from './bridge/webview-image-upload-flow';
import type { ImageUploadSource } from './bridge/webview-media-service';
import './image-upload-ui.css';

/** The bar's value: none before the first report, then sent over total within 0..1. */
class UploadProgressValue {
  /**
   * Null makes the dialog draw a bar without a value, which browsers show as indeterminate.
   */
  value: number | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Clamps the ratio: 50 of 200 gives 0.25 and 300 of 200 gives 1. A total of zero gives 0, which
   * avoids dividing by it.
   */
  set(sent: number, total: number): void {
    this.value = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0;
    // Walks a copy, so a listener that unsubscribes or subscribes while being told does not
    // disturb the loop.
    for (const l of [...this.listeners]) l();
  }
  /**
   * An arrow field, so it keeps its this when passed on its own and stays the same function
   * between renders. A new function on each render would make React subscribe again each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const CameraIcon = () => (
  <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </svg>
);

const GalleryIcon = () => (
  <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="M4 17l5-5 4 4 3-3 4 4" />
  </svg>
);

/**
 * The mode hides the other source's row: 'gallery' leaves out the camera, 'camera' leaves out the
 * gallery, and any other mode shows both.
 */
function SourceSheet({ mode, close }: { mode: ImageUploadSource; close: (source?: ChosenSource) => void }) {
  const t = useText('common');
  return (
    <AppSheetShell>
      <div className="image-upload-sheet">
        <h2 className="image-upload-sheet__title">{t('WEBVIEW_PHOTO_TITLE', { fallback: 'Add a photo' })}</h2>
        {mode !== 'gallery' && (
          <button type="button" className="image-upload-sheet__row" onClick={() => close('camera')}>
            <CameraIcon /> {t('WEBVIEW_PHOTO_TAKE', { fallback: 'Take a photo' })}
          </button>
        )}
        {mode !== 'camera' && (
          <button type="button" className="image-upload-sheet__row" onClick={() => close('gallery')}>
            <GalleryIcon /> {t('WEBVIEW_PHOTO_CHOOSE', { fallback: 'Choose from gallery' })}
          </button>
        )}
      </div>
    </AppSheetShell>
  );
}

/**
 * Cancel answers false and the settings button true. A prompt that goes without either settles as
 * undefined, which offerSettings treats like a refusal.
 */
function SettingsPrompt({ close }: { close: (open?: boolean) => void }) {
  const t = useText('common');
  return (
    <div className="image-upload-dialog" role="alertdialog" aria-labelledby="image-upload-access-title">
      <h2 id="image-upload-access-title">{t('WEBVIEW_PHOTO_ACCESS_TITLE', { fallback: 'Allow photo access' })}</h2>
      <p>{t('WEBVIEW_PHOTO_ACCESS_MESSAGE', { fallback: 'Enable access in Settings, then come back to choose your photo.' })}</p>
      <div className="image-upload-dialog__actions">
        <button type="button" onClick={() => close(false)}>{t('CANCEL', { fallback: 'Cancel' })}</button>
        <button type="button" onClick={() => close(true)}>{t('OPEN_SETTINGS', { fallback: 'Open Settings' })}</button>
      </div>
    </div>
  );
}

function UploadingDialog({ progress, onCancel }: { progress: UploadProgressValue; onCancel: () => void }) {
  const t = useText('common');
  // The snapshot is a number or null and compared by value, so a report that leaves the ratio
  // unchanged causes no new render.
  const value = useSyncExternalStore(progress.subscribe, () => progress.value);
  const title = t('WEBVIEW_PHOTO_UPLOADING', { fallback: 'Uploading your photo…' });
  return (
    <div className="image-upload-dialog" role="dialog" aria-label={title} data-testid="webview-photo-uploading">
      <h2>{title}</h2>
      {value === null ? <progress className="image-upload-dialog__bar" /> : <progress className="image-upload-dialog__bar" max={1} value={value} />}
      <div className="image-upload-dialog__actions">
        <button type="button" onClick={onCancel}>{t('CANCEL', { fallback: 'Cancel' })}</button>
      </div>
    </div>
  );
}

export interface RouterImageUploadUiOptions {
  router: StackRouter;
  cancelToken: CancelToken;
  /** Cancels the request (the dialog's button and the system back). */
  cancel: () => void;
  /**
   * Asked before the settings prompt and the uploading dialog are pushed, so neither appears over
   * a page that has gone.
   */
  mounted: () => boolean;
  /**
   * The app's page in the system settings. A browser has none to open: a site's camera and photo rights are
   * the browser's own, so this answers false there.
   */
  openSettings?: () => Promise<boolean>;
}

/** The source sheet, the settings prompt and the upload dialog as routes over the page: at most one at a time. */
export class RouterImageUploadUi implements ImageUploadUi {
  /**
   * The stack entry of the popup now shown, or null. It is what cancellation and close remove.
   */
  private owned: StackEntry | null = null;
  private closed = false;
  private readonly progress = new UploadProgressValue();

  constructor(private readonly options: RouterImageUploadUiOptions) {
    options.cancelToken.signal.addEventListener('abort', () => this.removeOwned(), { once: true });
  }

  private get live(): boolean {
    return !this.closed && !this.options.cancelToken.isCancelled;
  }

  /**
   * Reads the router's top entry straight after pushing, so it relies on the new popup being on
   * the stack by then. The owned field is set before this returns, which showUploading depends on.
   */
  private push<T>(spec: Parameters<StackRouter['pushPopup']>[0]): Promise<T | undefined> {
    const { router } = this.options;
    const settled = router.pushPopup<T>(spec);
    const entry = router.top ?? null;
    this.owned = entry;
    // A route built after the UI was closed or cancelled goes once it is drawn.
    if (!this.live && entry) requestAnimationFrame(() => router.removeRoute(entry));
    return settled.finally(() => {
      // A later push may own the field by the time this popup settles; the comparison keeps the
      // older one from clearing the newer entry.
      if (this.owned === entry) this.owned = null;
    });
  }

  /**
   * Forgets the entry before removing it, so a second call, such as an abort followed by close,
   * finds nothing left to remove.
   */
  private removeOwned(): void {
    const entry = this.owned;
    this.owned = null;
    if (entry) this.options.router.removeRoute(entry);
  }

  async chooseSource(mode: ImageUploadSource): Promise<ChosenSource | null> {
    if (!this.live) return null;
    const chosen = await this.push<ChosenSource>({
      kind: 'sheet',
      name: 'webview_photo_source',
      label: 'Add a photo',
      testId: 'webview-photo-source',
      builder: (close) => <SourceSheet mode={mode} close={close} />,
    });
    // The sheet's closing transition ends before the picker opens.
    await new Promise((resolve) => setTimeout(resolve, POPUP_DURATION_MS));
    // A sheet dismissed without a choice settles as undefined and becomes null here.
    return chosen === 'camera' || chosen === 'gallery' ? chosen : null;
  }

  /**
   * True means the user went to the settings and the upload is still wanted on return. A refusal,
   * a missing or failed openSettings, or a cancellation gives false.
   */
  async offerSettings(): Promise<boolean> {
    if (!this.live || !this.options.mounted()) return false;
    const open = await this.push<boolean>({ kind: 'dialog', name: 'webview_photo_access', label: 'Allow photo access', builder: (close) => <SettingsPrompt close={close} /> });
    if (open !== true || !this.live) return false;
    const opened = (await this.options.openSettings?.()) ?? false;
    if (!opened) return false;
    // Waits for the page to come back into view if the settings have already hidden it; a page
    // still visible goes on at once.
    if (document.visibilityState !== 'visible') {
      await new Promise<void>((resolve) => {
        const done = () => {
          document.removeEventListener('visibilitychange', onVisible);
          resolve();
        };
        const onVisible = () => document.visibilityState === 'visible' && done();
        document.addEventListener('visibilitychange', onVisible);
        // Cancelling also ends the wait, which would otherwise last until the page is seen again.
        // The result is then false, since the UI is no longer live.
        this.options.cancelToken.signal.addEventListener('abort', done, { once: true });
      });
    }
    return this.live;
  }

  async showUploading(): Promise<void> {
    if (!this.live || !this.options.mounted()) return;
    const { router } = this.options;
    // Not awaited, because this promise settles when the dialog goes, and the upload has to run
    // while it is shown.
    void this.push({
      kind: 'dialog',
      name: 'webview_photo_uploading',
      label: 'Uploading your photo…',
      isDismissible: false,
      builder: () => <UploadingDialog progress={this.progress} onCancel={this.options.cancel} />,
    });
    const entry = this.owned;
    // The system back cancels the upload instead of closing its dialog.
    if (entry) {
      const stop = router.addBackHandler(entry, () => {
        this.options.cancel();
        return true;
      });
      // Drops the back handler once the request is cancelled.
      this.options.cancelToken.signal.addEventListener('abort', stop, { once: true });
    }
    // Resolves on the next animation frame, giving the dialog a chance to be drawn before the
    // caller goes on.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }

  updateProgress(sent: number, total: number): void {
    // Reports can still arrive after the dialog was closed; they are dropped.
    if (this.closed) return;
    this.progress.set(sent, total);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the removal, so no new popup is offered during the wait below.
    this.closed = true;
    const had = this.owned !== null;
    this.removeOwned();
    // Leaves time for the closing transition, but just when a popup was up; with none shown, close
    // resolves without delay.
    if (had) await new Promise((resolve) => setTimeout(resolve, POPUP_DURATION_MS));
  }
}
