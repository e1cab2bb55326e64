import { useState } from 'react';
import type { CameraPermissionStatus } from '../domain/camera-facility';
import { CameraIcon, SiteSettingsHelp } from './camera-views';
import { GalleryButton } from './gallery-pick';

/**
 * What the camera needs, in place of the camera: the browser may still ask ("Allow Camera Access"), or only the
 * site settings can allow it ("Go to settings" shows how to allow both there). Close and the gallery work either way.
 */
export function CameraPermissionDenied({
  status,
  onRequest,
  onClose,
  onOpenGallery,
  onPicked,
}: {
  status: CameraPermissionStatus;
  onRequest: () => void;
  onClose: () => void;
  onOpenGallery: () => void;
  onPicked: (paths: string[] | null) => void;
}) {
  const [showSettings, setShowSettings] = useState(false);
  const canAsk = status === 'denied';
  return (
    <div className="camera-denied" data-testid="camera-permission-denied">
      <div className="camera-denied__card">
        <button type="button" className="camera-pill camera-denied__close" aria-label="Close" onClick={onClose} data-testid="camera-close">
          <CameraIcon path="/assets/icons/close-icon.svg" size={24} />
        </button>
        <div className="camera-denied__texts">
          <h1 className="camera-denied__title">Allow Yarvo to access your camera and microphone</h1>
          <p className="camera-denied__text">So you can share photos and record sweet little moments together. 💞</p>
          <button type="button" className="camera-denied__action" data-testid="camera-permission-action" onClick={canAsk ? onRequest : () => setShowSettings(true)}>
            {canAsk ? 'Allow Camera Access' : 'Go to settings'}
          </button>
          {!canAsk && showSettings ? <SiteSettingsHelp /> : null}
        </div>
      </div>
      <div className="camera-denied__bottom">
        <GalleryButton className="camera-gallery camera-gallery--light" label="Gallery" testId="camera-file-input" onOpen={onOpenGallery} onPicked={onPicked}>
          {/* The gallery icon file, tinted near-black. */}
          <span className="camera-denied__gallery-icon" aria-hidden="true" data-icon="/assets/chat/gallery-icon.svg" />
        </GalleryButton>
        <span className="camera-denied__capture" aria-hidden="true">
          <span />
        </span>
        <span className="camera-page__spacer" />
      </div>
    </div>
  );
}
