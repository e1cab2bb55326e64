/*
 * Draws the camera screen: the live preview with its overlays, the controls above and below it,
 * and the cards for help and errors. Slow-changing data comes down as a `state` snapshot in props,
 * while fast values such as the digital zoom and the elapsed seconds are read from the session by
 * small leaf views, so a tick does not redraw the whole stack. Taps, pinches and button presses go
 * the other way, as calls on the session or on callbacks from the parent. The views keep hardly
 * any state of their own: mainly the touch element and the address of a thumbnail that failed to
 * load.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { usePinch } from '@use-gesture/react';
import { LocalizedText } from '../../ui/text/localized-text';
import { useSemanticColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { PreviewTapRecognizer } from '../domain/preview-tap';
import { recordingTimerText } from '../domain/recording-timer';
import { availableZoomLevels, zoomControlsBottom, zoomTiles } from '../domain/zoom';
import type { CameraLensIndices } from '../domain/lens-detection';
import type { CameraScreenState, CameraSession } from '../domain/camera-session';
import { holdBlobUrl, releaseBlobUrl } from './capture-urls';
import { CameraShutterCarousel } from './camera-shutter';
import { GalleryButton } from './gallery-pick';

/** An image address for a blob, shared with every view of the same blob, released when the blob changes or the view goes. */
export function useBlobUrl(blob: Blob | null): string | null {
  const url = useMemo(() => (blob ? holdBlobUrl(blob) : null), [blob]);
  // The cleanup closes over the blob it was created with, so a change from photo A to photo B
  // gives back A, while B was already held during the render. Letting go only lowers a count: with
  // two holders the first release takes it from 2 to 1, and the address stays usable for the other
  // view.
  useEffect(() => () => (blob ? releaseBlobUrl(blob) : undefined), [blob]);
  return url;
}

/** One of the app's white line icons, drawn from its asset file at `size` square. */
export const CameraIcon = ({ path, size }: { path: string; size: number }) => (
  <img className="camera-icon" src={path} width={size} height={size} alt="" aria-hidden="true" draggable={false} data-icon={path} />
);

const GalleryIcon = ({ size }: { size: number }) => <CameraIcon path="/assets/chat/gallery-icon.svg" size={size} />;

/** A value of the session read straight from it, so that its changes redraw only the view that shows it. */
function useSessionValue<T>(session: CameraSession, read: (s: CameraSession) => T): T {
  // React compares successive results of `read` with `Object.is`, so `read` should return a
  // primitive or a stable reference. A selector that builds a new object on each call would look
  // changed every time and could redraw without end. The selectors passed here read plain fields
  // of the session.
  return useSyncExternalStore(
    (l) => session.subscribe(l),
    () => read(session),
  );
}

/** The live picture, scaled by the digital zoom, which follows the zoom's animation frame by frame. */
function CameraPreviewVideo({ session, front, ready, videoRef }: { session: CameraSession; front: boolean; ready: boolean; videoRef: (el: HTMLVideoElement | null) => void }) {
  const zoom = useSessionValue(session, (s) => s.digitalZoom);
  // The mirror is a separate factor in front of the scale, so the front camera at zoom 1.5 gives
  // `scaleX(-1) scale(1.5)`: flipped left to right and enlarged equally both ways.
  const mirror = front ? 'scaleX(-1) ' : '';
  // The video element is mounted even while the feed is missing and is only made invisible, so
  // `videoRef` has an element to hand over before there is a picture to show.
  return (
    <video
      ref={videoRef}
      className="camera-stack__video"
      style={{ transform: `${mirror}scale(${zoom})`, visibility: ready ? 'visible' : 'hidden' }}
      muted
      playsInline
      autoPlay
      aria-label="Camera preview"
    />
  );
}

/** The zoom tiles; the active one shows the zoom as it animates. */
function CameraZoomTiles({ session, lenses, screenHeight }: { session: CameraSession; lenses: CameraLensIndices; screenHeight: number }) {
  // Taken from the session and not from a prop, so each step of a zoom change redraws the tiles
  // without the stack around them.
  const zoomLevel = useSessionValue(session, (s) => s.state.zoomLevel);
  // The lenses decide which levels are offered, and the current zoom decides which tile is active
  // and what it says. The key is the tile's level and not its label, so a button keeps its
  // identity, and its focus, while the label changes. A click only asks the session for the level;
  // the tiles follow once the session's zoom level moves.
  return (
    <div className="camera-zoom" style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${zoomControlsBottom(screenHeight, 0)}px)` }} role="group" aria-label="Zoom">
      {zoomTiles(availableZoomLevels(lenses), zoomLevel, lenses).map((tile) => (
        <button
          key={tile.level}
          type="button"
          className={`camera-zoom__tile${tile.active ? ' camera-zoom__tile--active' : ''}`}
          aria-pressed={tile.active}
          data-testid={`camera-zoom-${tile.level}`}
          onClick={() => void session.setZoomLevel(tile.level)}
        >
          {tile.label}
        </button>
      ))}
    </div>
  );
}

/** The live picture with its gestures and the layers the photo, switch, focus, flash and zoom flows show over it. */
export function CameraPreviewStack({
  session,
  state,
  videoRef,
  screenHeight,
}: {
  session: CameraSession;
  state: CameraScreenState;
  /**
   * Should keep the same identity between renders: React answers a new callback ref by calling the
   * old one with null and the new one with the element, which would detach and reattach the video
   * on each redraw.
   */
  videoRef: (el: HTMLVideoElement | null) => void;
  screenHeight: number;
}) {
  // Counts from the moment a recording is being started, so the touch layer and the still layers
  // are already gone before `state.recording` turns true.
  const recording = state.recording || state.startingRecording;
  const front = session.isFrontCamera;
  const ready = state.feed !== null;
  // Called on every render, as hooks must be, although the still is drawn only while the feed is
  // ready and nothing is recording. The address therefore stays held through a recording as long
  // as `capturedPhoto` is set.
  const frozen = useBlobUrl(state.capturedPhoto);
  // Kept in state and not in a ref, because the touch layer comes and goes with the feed and with
  // recording. Mounting it triggers a render, and the recognizer below is then rebuilt with the
  // new element.
  const [tapArea, setTapArea] = useState<HTMLDivElement | null>(null);
  const tap = useMemo(
    () =>
      new PreviewTapRecognizer((x, y) => {
        if (!tapArea) return;
        // Measured at the tap and not at mount, so a layout that has moved since then still gives
        // the right point. With the area's left edge at 50, a tap at client x 150 becomes 100
        // inside the area. The width and height go along, which lets the session relate the point
        // to the size of the picture.
        const r = tapArea.getBoundingClientRect();
        session.tapToFocus(x - r.left, y - r.top, r.width, r.height);
      }),
    [session, tapArea],
  );
  // Runs for the old recognizer whenever a new one replaces it, and for the last one when the
  // stack goes, so a half-finished tap does not outlive its touch area.
  useEffect(() => () => tap.dispose(), [tap]);
  // The `touch` option makes the library listen to touch events where the browser has them,
  // leaving pointer events to the tap recognizer. Both sets of handlers sit on one element, and
  // the tap's are written after `bind()`, so a pointer handler of the same name from the library
  // would be replaced. `enabled` repeats the condition under which the touch layer is drawn.
  const bind = usePinch(
    ({ first, last, movement: [scale], touches }) => {
      // One pinch is a start, some updates and an end. The first and last events carry no scale to
      // the session, so only those between them change the zoom. `movement` counts from the start
      // of the current pinch, not across earlier ones.
      if (first) session.pinchStart();
      else if (last) session.pinchEnd();
      else session.pinchUpdate(scale, touches);
    },
    { enabled: ready && !recording, pointer: { touch: true } },
  );
  // Later siblings come after the frame in document order. The focus mark is keyed by `seq`, so a
  // second tap on the same spot still makes a new element; a focus point at (100, 200) puts its
  // corner at left 60, top 207. The zoom tiles are left out for the front camera, and the gradient
  // is the one overlay here that stays during a recording.
  return (
    <div className="camera-stack">
      <div className="camera-stack__frame" data-clarity-mask="true" data-testid="camera-preview">
        <CameraPreviewVideo session={session} front={front} ready={ready} videoRef={videoRef} />
        {!ready ? <div className="camera-page__spinner" role="status" aria-label="Loading camera" data-testid="camera-spinner" /> : null}
        {ready && !recording ? (
          <div
            className="camera-stack__touch"
            data-testid="camera-touch"
            ref={setTapArea}
            {...bind()}
            onPointerDown={(e) => tap.down(e.pointerId, e.clientX, e.clientY)}
            onPointerMove={(e) => tap.move(e.pointerId, e.clientX, e.clientY)}
            onPointerUp={(e) => tap.up(e.pointerId)}
            onPointerCancel={(e) => tap.cancel(e.pointerId)}
          />
        ) : null}
      </div>
      {/* The still photo and a switch's snapshot stand 47 from the top and the bottom, in frames of their own. */}
      {ready && !recording && state.capturedPhoto && frozen ? (
        <div className="camera-stack__frozen" aria-hidden="true">
          <img src={frozen} alt="" data-testid="camera-frozen" style={{ transform: front ? 'scaleX(-1)' : undefined }} />
          <span className="camera-stack__veil" />
        </div>
      ) : null}
      {!recording && state.switchSnapshot ? (
        <div className={`camera-stack__switch${state.switchTurning && state.frontBackTransition ? ' camera-stack__switch--flip' : ''}`} aria-hidden="true">
          <img className="camera-stack__snapshot" src={state.switchSnapshot} alt="" data-testid="camera-switch-snapshot" />
        </div>
      ) : null}
      {state.cameraInitialized ? <div className="camera-stack__gradient" aria-hidden="true" /> : null}
      {!recording && state.capturing ? <div className="camera-stack__blink" aria-hidden="true" /> : null}
      {!recording && state.showScreenFlash ? <div className="camera-stack__screen-flash" data-testid="camera-screen-flash" aria-hidden="true" /> : null}
      {!recording && state.focusPoint ? (
        <span key={state.focusPoint.seq} className="camera-stack__focus" style={{ left: state.focusPoint.x - 40, top: state.focusPoint.y + 7 }} data-testid="camera-focus" aria-hidden="true" />
      ) : null}
      {state.cameraInitialized && !front && !recording ? <CameraZoomTiles session={session} lenses={state.lenses} screenHeight={screenHeight} /> : null}
    </div>
  );
}

/** The last photo taken here, or the gallery's icon; a photo that cannot be drawn gives the larger icon. */
export function GalleryThumbnail({ photo }: { photo: string | null }) {
  // Holds the address that failed, not a plain flag. When a new photo arrives it no longer equals
  // `broken`, so it gets its own try without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (!photo) return <GalleryIcon size={16} />;
  if (broken === photo) return <GalleryIcon size={20} />;
  return <img className="camera-gallery__photo" src={photo} alt="" data-testid="camera-last-photo" onError={() => setBroken(photo)} />;
}

/** Close and flash, hidden while recording. */
export function CameraTopControls({ state, onClose, onFlash }: { state: CameraScreenState; onClose: () => void; onFlash: () => void }) {
  // Every mode other than `'off'` counts as on, so the icon, the label and the pressed state tell
  // only two cases apart.
  const on = state.flashMode !== 'off';
  // Nothing here looks at `state.recording`; leaving these buttons out during a recording is up to
  // whoever draws them.
  return (
    <div className="camera-top">
      <button type="button" className="camera-pill" aria-label="Close" onClick={onClose} data-testid="camera-close">
        <CameraIcon path="/assets/icons/close-icon.svg" size={24} />
      </button>
      <button type="button" className="camera-pill" aria-label={on ? 'Flash on' : 'Flash off'} aria-pressed={on} onClick={onFlash} data-testid="camera-flash">
        <CameraIcon path={on ? '/assets/chat/flash-on.svg' : '/assets/chat/flash-off.svg'} size={24} />
      </button>
    </div>
  );
}

/** The elapsed time in a pill at the top; its dot is the palette's brand coral (80 % in the dark palette). */
export function CameraRecordingTimer({ seconds }: { seconds: number }) {
  const coral = cssColor(useSemanticColors().brand500);
  // `aria-live` is off so that a screen reader does not speak the time at every second.
  return (
    <div className="camera-timer" role="timer" aria-live="off" data-testid="camera-recording-timer">
      <span className="camera-timer__dot" style={{ background: coral }} aria-hidden="true" data-testid="camera-recording-dot" />
      {recordingTimerText(seconds)}
    </div>
  );
}

/** The recording's pill, following the session's seconds by itself. */
export function CameraSessionRecordingTimer({ session }: { session: CameraSession }) {
  return <CameraRecordingTimer seconds={useSessionValue(session, (s) => s.state.elapsedSeconds)} />;
}

/** The hint over the shutter, then the gallery thumbnail, the "#Camera" badge and the flip button. */
export function CameraBottomControls({
  session,
  state,
  isCompact,
  lastPhoto,
  onPicked,
}: {
  session: CameraSession;
  state: CameraScreenState;
  isCompact: boolean;
  lastPhoto: string | null;
  /**
   * Gets null when the dialog is cancelled, when no picked file is accepted and when keeping a
   * file fails, so a caller has to handle null as a normal end of a pick.
   */
  onPicked: (paths: string[] | null) => void;
}) {
  // Fades the hint and the lower row but does not remove them, so the layout holds still and the
  // gallery input stays mounted. An element at opacity 0 still takes taps, which is why the row
  // also turns pointer events off. The shutter gets `state.recording` alone, without the starting
  // phase.
  const recording = state.recording || state.startingRecording;
  return (
    <>
      <div className="camera-bottom-inner" style={{ gap: isCompact ? 2 : 4 }}>
        <p className="camera-bottom-inner__hint" style={{ fontSize: isCompact ? 11 : 12, opacity: recording ? 0 : 1 }}>
          Tap for photo, hold for video
        </p>
        <CameraShutterCarousel
          isCapturing={state.capturing}
          isRecording={state.recording}
          isCompact={isCompact}
          onCapture={() => void session.capturePhoto()}
          onStartRecording={() => void session.startRecording()}
          onStopRecording={() => void session.stopRecording()}
        />
      </div>
      <div className="camera-bottom-outer" style={{ opacity: recording ? 0 : 1, pointerEvents: recording ? 'none' : undefined }}>
        <GalleryButton className="camera-gallery" label="Gallery" testId="camera-file-input" onOpen={() => session.galleryOpened()} onPicked={onPicked}>
          <GalleryThumbnail photo={lastPhoto} />
        </GalleryButton>
        <span className="camera-badge" data-testid="camera_hashtag">
          #Camera
        </span>
        <button
          type="button"
          className={`camera-flip${state.flipInProgress ? ' camera-flip--spinning' : ''}`}
          aria-label="Switch camera"
          aria-busy={state.flipInProgress}
          data-testid="camera-flip"
          onClick={() => {
            // The button is marked busy but not disabled, so this check is what drops a second tap
            // while a flip is under way.
            if (!state.flipInProgress) void session.toggleCamera();
          }}
        >
          <CameraIcon path="/assets/chat/reload.svg" size={24} />
        </button>
      </div>
    </>
  );
}

/** How to allow the camera and the microphone where the browser keeps them: the site settings. */
export function SiteSettingsHelp({ onClose }: { onClose?: () => void }) {
  return (
    <div className="camera-denied__settings" role="note" data-testid="camera-settings-help">
      <p>This browser keeps the camera and the microphone for Yarvo in its site settings. To allow both:</p>
      <ol>
        <li>Tap the lock or settings icon beside the address.</li>
        <li>Open the site settings and set Camera and Microphone to Allow.</li>
        <li>Come back to this page: the camera opens by itself.</li>
      </ol>
      {onClose ? (
        <button type="button" className="camera-page__pill" onClick={onClose}>
          OK
        </button>
      ) : null}
    </div>
  );
}

/** The card shown when a video needs the microphone. */
export function CameraMicrophonePopup({ onCancel, onOpenSettings }: { onCancel: () => void; onOpenSettings: () => void }) {
  // Both buttons only report the choice. The card has no open or closed state, so it stays until
  // the parent stops drawing it.
  return (
    <div className="camera-mic" role="dialog" aria-modal="true" aria-labelledby="camera-mic-title" data-testid="camera-mic-popup">
      <div className="camera-mic__texts">
        <LocalizedText as="h2" className="camera-mic__title" textKey="CAMERA_MIC_PERMISSION_POPUP_TITLE" section="common" testId="camera-mic-title" />
        <LocalizedText as="p" className="camera-mic__message" textKey="CAMERA_MIC_PERMISSION_POPUP_MESSAGE" section="common" />
      </div>
      <div className="camera-mic__actions">
        <button type="button" className="camera-mic__action" onClick={onCancel} data-testid="camera-mic-cancel">
          <LocalizedText textKey="CAMERA_MIC_PERMISSION_POPUP_CANCEL" section="common" />
        </button>
        <button type="button" className="camera-mic__action camera-mic__action--settings" onClick={onOpenSettings} data-testid="camera-mic-settings">
          <LocalizedText textKey="CAMERA_OPEN_SETTINGS_CTA" section="common" />
        </button>
      </div>
    </div>
  );
}

/** "Camera failed to load", with the microphone's advice when it is what is missing. */
export function CameraInitError({ micMissing, onRetry, onOpenSettings, children }: { micMissing: boolean; onRetry: () => void; onOpenSettings: () => void; children?: ReactNode }) {
  // `micMissing` swaps the advice and adds the settings button, while Retry is offered in both
  // cases. `children` come below the buttons, which leaves room for further help inside the same
  // alert.
  return (
    <div className="camera-page__error" role="alert" data-testid="camera-init-error">
      <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path d="M4 7h3l2-2h6l2 2h3v12H4z" fill="none" stroke="#fff" strokeWidth="1.5" strokeLinejoin="round" />
        <circle cx="12" cy="13" r="3.5" fill="none" stroke="#fff" strokeWidth="1.5" />
      </svg>
      <p className="camera-page__error-title">Camera failed to load</p>
      {micMissing ? (
        <p className="camera-page__error-text">
          Microphone access is required for video snaps.
          <br />
          Please grant it in Settings and retry.
        </p>
      ) : (
        <p className="camera-page__error-text">Something went wrong. Please try again.</p>
      )}
      <div className="camera-page__error-actions">
        {micMissing ? (
          <button type="button" className="camera-page__text-button" onClick={onOpenSettings}>
            Open Settings
          </button>
        ) : null}
        <button type="button" className="camera-page__text-button" onClick={onRetry} data-testid="camera-retry">
          Retry
        </button>
      </div>
      {children}
    </div>
  );
}
