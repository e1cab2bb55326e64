import { useState, type ReactNode } from 'react';
import type { CameraPermissionStatus } from '../domain/camera-facility';

/**
 * What the camera needs, in place of the camera: the browser may still ask ("Allow Camera Access"), or only the
 * site settings can allow it ("Go to settings" shows how). Close and the gallery work either way.
 */
export function CameraPermissionDenied({ status, onRequest, onClose, gallery }: { status: CameraPermissionStatus; onRequest: () => void; onClose: () => void; gallery: ReactNode }) {
  const [showSettings, setShowSettings] = useState(false);
  const canAsk = status === 'denied';
  return (
    <div className="camera-denied" data-testid="camera-permission-denied">
      <div className="camera-denied__card">
        <button type="button" className="camera-page__close camera-denied__close" aria-label="Close" onClick={onClose} data-testid="camera-close">
          ✕
        </button>
        <div className="camera-denied__texts">
          <h1 className="camera-denied__title">Allow Yarvo to access your camera and microphone</h1>
          <p className="camera-denied__text">So you can share photos and record sweet little moments together. 💞</p>
          <button type="button" className="camera-denied__action" data-testid="camera-permission-action" onClick={canAsk ? onRequest : () => setShowSettings(true)}>
            {canAsk ? 'Allow Camera Access' : 'Go to settings'}
          </button>
          {!canAsk && showSettings ? (
            <div className="camera-denied__settings" role="note" data-testid="camera-settings-help">
              <p>This browser blocks the camera for Yarvo. To allow it:</p>
              <ol>
                <li>Tap the lock or settings icon beside the address.</li>
                <li>Open the site settings and set Camera and Microphone to Allow.</li>
                <li>Come back to this page: the camera opens by itself.</li>
              </ol>
            </div>
          ) : null}
        </div>
      </div>
      <div className="camera-page__bottom camera-denied__bottom">
        {gallery}
        <span className="camera-denied__capture" aria-hidden="true">
          <span />
        </span>
        <span className="camera-page__spacer" />
      </div>
    </div>
  );
}
