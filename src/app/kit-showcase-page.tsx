/*
 * Draws a debug page on which the UI kit's buttons, sheets, toasts, loaders, image and date field
 * can be tried by hand or driven through their test ids. Most sections stand alone; the page
 * itself keeps just the last image address and the last sheet result. Sheets, dialogs and pages
 * open through the router, while the loading overlay is reached through the container. The snippet
 * preview is created at module level, so its component type stays the same across renders and it
 * is not mounted anew each time the page's state changes.
 */
import { useState } from 'react';
import { useContainer } from '../core/di/react';
import { useRouter } from '../core/router/stack-view';
import { YarvoButton } from '../ui/buttons/yarvo-button';
import { globalLoadingOverlayProvider } from '../ui/loaders/global-loading-overlay';
import { InlineLottieLoader, MediaUploadingDialog } from '../ui/loaders/overlay-lottie-loader';
import { ShimmerLoading } from '../ui/loaders/shimmer-loading';
import { SmartImageRenderer } from '../ui/media/smart-image-renderer';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../ui/sheets/sheets';
import { CustomBottomSheet, MicrophonePermissionBottomSheet } from '../ui/sheets/permission-sheets';
import { DateInputField } from '../ui/forms/date-input-field';
import { ToastUtils } from '../ui/toasts/toast-utils';
import { dp } from '../ui/tokens/text-style';
import { onDemandPage } from './on-demand-page';
import { SduiStart } from './sdui-start';
import { DiscussionChatInput, DiscussionContext } from '../chat';
import './kit-showcase-page.css';

/**
 * A fixed question for the discussion composer, built once when the module loads, so the composer
 * receives the same object on every render. The category icon is null, which makes this the case
 * of a question without one.
 */
const KIT_DISCUSSION = DiscussionContext.fromQuestion(
  { id: 7, question: 'What made you smile today?', categoryId: 1, categoryName: 'Daily question', categoryIcon: null },
  'answer',
);
// The round back button of the app's simple pages.
import './router-pages.css';

/** The app's snippet preview document, drawn by the server-driven views (their code loads with it). */
const SnippetPreview = onDemandPage(SduiStart.page(() => import('../sdui/shell/ui/snippet-preview-page').then((m) => ({ default: m.SnippetPreview }))));

/** A debug page that shows the UI kit's views working together. */
export default function KitShowcasePage() {
  // Besides opening pages and popups, the router serves the back button: it pops when there is
  // something beneath, and otherwise goes to '/home', so the button still leads somewhere when
  // this page was the first one opened. The permission sheet's two choices also pop it, with
  // 'settings' or 'later', and what the sheet's promise then gives is shown as the result.
  const router = useRouter();
  // Needed only by the loading overlay button, which reads the notifier when pressed.
  const container = useContainer();
  // Null until the first press of "Load the image", and nothing is drawn for it until then. Each
  // press adds the current time to the address, so `run=1000` and `run=2000` are different images
  // to the browser's cache. The address is also the element's key, so a new one mounts a new
  // renderer, and the shimmer or the error picture starts over instead of carrying on from the
  // previous load.
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  // Written by both the plain sheet and the permission sheet, so the note shows whichever closed
  // last; the microphone sheet does not report here. The empty string means that no sheet has
  // closed yet and keeps the note hidden, which is why a close without a value is stored as
  // 'dismissed' rather than as an empty text.
  const [sheetResult, setSheetResult] = useState<string>('');

  // The promise behind the sheet settles when the sheet closes, so the result is stored after the
  // user has chosen and the previous note stays visible until then.
  const openSheet = async () => {
    const result = await showScaledBackgroundModalBottomSheet<string>({
      isScrollControlled: true,
      router,
      testId: 'kit-sheet',
      // The sheet hands its builder a `close` function, and the value passed to it becomes the
      // awaited result: "Sounds good" gives 'confirmed' and "Not now" gives 'later'. The string
      // type argument above has to match what these buttons pass.
      builder: (close) => (
        <AppSheetShell maxHeightFraction={0.9}>
          <div className="kit-sheet">
            <h2 className="kit-sheet__title">Plan a date night</h2>
            <p className="kit-sheet__body">Pick something you both enjoy. The page behind steps back while you decide.</p>
            <YarvoButton label="Sounds good" onPressed={() => close('confirmed')} testId="kit-sheet-confirm" />
            <div style={{ height: dp(12) }} />
            <YarvoButton variant="secondary" label="Not now" onPressed={() => close('later')} />
          </div>
        </AppSheetShell>
      ),
    });
    // `??` replaces only null and undefined, so a sheet closed without a choice reads "Sheet
    // closed: dismissed", while a value from one of the buttons is shown as it is.
    setSheetResult(result ?? 'dismissed');
  };

  // The server-driven fixtures come from one list of names, and each name feeds the key, the
  // label, the route and the test id. For example, 'views-games-tiles' is labelled "games-tiles",
  // opens '/debug/snippets/views-games-tiles' and is found as 'kit-open-views-games-tiles'. A new
  // fixture therefore needs only its name in the list, but names have to stay unique because they
  // are the keys.
  return (
    <div className="kit-page" data-testid="kit-showcase">
      <header className="kit-page__header">
        <button type="button" className="round-back-button" aria-label="Back" onClick={() => (router.canPop() ? router.pop() : void router.go('/home'))}>
          <img src="/assets/icons/back-arrow-icon.svg" alt="" width={20} height={20} />
        </button>
        <h1 className="kit-page__title">Snippets</h1>
      </header>
      <div className="kit-page__scroll">
        <section className="kit-card" data-testid="kit-discussion">
          <h2>Discussion composer</h2>
          <p className="kit-note">What is sent here goes into the chat with this question's card.</p>
          <DiscussionChatInput discussionContext={KIT_DISCUSSION} />
        </section>
        <section className="kit-card" data-testid="kit-snippet-preview">
          <h2>Preview</h2>
          <SnippetPreview />
        </section>
        <section className="kit-card" data-testid="kit-views-fixtures">
          <h2>Server-driven views</h2>
          <div className="kit-row">
            {['views-atoms', 'views-lists', 'views-containers', 'views-catalog', 'views-games-launch', 'views-games-upcoming', 'views-games-tiles', 'views-games-reel', 'views-games-state', 'views-games-live-ops', 'views-games-spotlight', 'views-games-frequent', 'views-games-feature', 'views-games-posters', 'views-streaks-celebration', 'views-streaks-broken', 'views-streaks-rewards', 'views-force-update'].map((name) => (
              <YarvoButton key={name} variant="secondary" size="small" isFullWidth={false} label={name.replace('views-', '')} onPressed={() => void router.push(`/debug/snippets/${name}`)} testId={`kit-open-${name}`} />
            ))}
          </div>
        </section>
        <section className="kit-card">
          <h2>Buttons</h2>
          <div className="kit-stack">
            <YarvoButton label="Primary" onPressed={() => {}} />
            <YarvoButton variant="destructive" label="Destructive" onPressed={() => {}} />
            <div className="kit-row">
              <YarvoButton variant="secondary" size="medium" isFullWidth={false} label="Secondary" onPressed={() => {}} />
              <YarvoButton variant="tertiary" size="medium" isFullWidth={false} label="Loading" isLoading onPressed={() => {}} />
            </div>
          </div>
        </section>
        <section className="kit-card">
          <h2>Sheets and toasts</h2>
          <div className="kit-stack">
            <YarvoButton variant="tertiary" size="medium" label="Open a sheet" onPressed={() => void openSheet()} testId="kit-open-sheet" />
            <YarvoButton variant="tertiary" size="medium" label="Open a page" onPressed={() => void router.push('/profile/settings')} testId="kit-open-page" />
            <YarvoButton
              variant="tertiary"
              size="medium"
              label="Permission sheet"
              onPressed={() => void CustomBottomSheet.showModal(router, () => void router.pop('settings'), () => void router.pop('later')).then((result) => setSheetResult(String(result ?? 'dismissed')))}
              testId="kit-open-permission-sheet"
            />
            <YarvoButton variant="tertiary" size="medium" label="Microphone sheet" onPressed={() => void MicrophonePermissionBottomSheet.show(router)} testId="kit-open-mic-sheet" />
            {sheetResult && <p className="kit-note" data-testid="kit-sheet-result">Sheet closed: {sheetResult}</p>}
            <div className="kit-row">
              <YarvoButton variant="secondary" size="small" isFullWidth={false} label="Success" onPressed={() => ToastUtils.showSuccessToast('Saved for both of you', 'common')} testId="kit-toast-success" />
              <YarvoButton variant="secondary" size="small" isFullWidth={false} label="Error" onPressed={() => ToastUtils.showErrorToast('Something went wrong')} testId="kit-toast-error" />
              <YarvoButton variant="secondary" size="small" isFullWidth={false} label="Offline" onPressed={() => ToastUtils.showNetworkToast('You are offline', { actionLabel: 'Retry', onActionPressed: () => {} })} />
            </div>
            <YarvoButton
              variant="tertiary"
              size="medium"
              label="Show the loading overlay"
              onPressed={() => {
                // Kept in a constant so that the delayed `hide` reaches the same notifier as
                // `show`, without reading the container again once the time is up.
                const n = container.read(globalLoadingOverlayProvider.notifier);
                // Shown without a game type, unlike a game launch, which passes one.
                n.show();
                // No real work ends the overlay here, so a timer does. It is not tied to the
                // page's lifetime, so the overlay is still taken down if the page is left first.
                // Each press starts its own timer: presses at 0 and 1000 ms call `hide` at 1500
                // and 2500 ms.
                setTimeout(() => n.hide(), 1500);
              }}
            />
            <YarvoButton
              variant="tertiary"
              size="medium"
              label="Show the uploading dialog"
              testId="kit-open-uploading"
              onPressed={() =>
                void router.pushPopup({
                  kind: 'dialog',
                  name: 'media_uploading',
                  label: 'Uploading your profile picture',
                  isDismissible: true,
                  testId: 'kit-uploading',
                  // Nothing is uploaded, so no finished task will close this dialog, and the
                  // builder gives it no way to close itself. That is why the popup is marked
                  // dismissible above. The text appears twice because the label belongs to the
                  // popup and the message to the dialog's content; change both together.
                  builder: () => <MediaUploadingDialog message="Uploading your profile picture" />,
                })
              }
            />
          </div>
        </section>
        <section className="kit-card">
          <h2>Loaders and animation</h2>
          <div className="kit-row kit-row--center">
            <InlineLottieLoader width={56} height={56} />
            <SmartImageRenderer url="assets/animations/yarvo_splash_direct_felt_entrance.json" width={150} height={84} fit="contain" testId="kit-lottie" />
          </div>
          <div className="kit-stack" style={{ marginTop: dp(12) }}>
            <ShimmerLoading width={303} height={16} radius={8} />
            <ShimmerLoading width={220} height={16} radius={8} />
          </div>
        </section>
        <section className="kit-card">
          <h2>Remote image</h2>
          <YarvoButton variant="tertiary" size="medium" label="Load the image" onPressed={() => setImageUrl(`${location.origin}/assets/splash/android_12_logo.png?run=${Date.now()}`)} testId="kit-load-image" />
          {imageUrl && (
            <div className="kit-image">
              <SmartImageRenderer
                key={imageUrl}
                url={imageUrl}
                width={120}
                height={120}
                fit="contain"
                showShimmer
                testId="kit-remote-image"
                errorWidget={
                  <div className="kit-image__error" data-testid="kit-image-error">
                    <svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="#ffa85e" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
                      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 9-2.8M8.5 15.5a5 5 0 0 1 4-1.4M12 19h.01M16 12l6 6M22 12l-6 6" />
                    </svg>
                    <span>Image unavailable offline</span>
                  </div>
                }
              />
            </div>
          )}
        </section>
        <section className="kit-card">
          <h2>Date</h2>
          <DateInputField
            onStatusChanged={() => {}}
            textStyle={{ fontFamily: 'YarvoExo2', fontSize: 18, fontWeight: 600, color: 0xfff8fafb }}
            hintStyle={{ fontFamily: 'YarvoExo2', fontSize: 18, fontWeight: 500, color: 0xff43536c }}
            dayHint="DD"
            monthHint="MM"
            yearHint="YYYY"
            minYear={1930}
            borderRadius={16}
            borderColor={0xff2e3d52}
            focusedBorderColor={0xffff5858}
            fillColor={0xff121e30}
            cursorColor={0xffffffff}
            showErrorText
          />
        </section>
      </div>
    </div>
  );
}
