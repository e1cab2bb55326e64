import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { StackRouter } from '../../core/router/stack-router';
import { MAX_PICKED_BYTES, MAX_UPLOAD_BYTES } from '../domain/picture-upload';
import './image-picker.css';

export type ImageSource = 'camera' | 'gallery';

export interface CropConfig {
  /** Width over height. */
  aspect: number;
  shape: 'circle' | 'rectangle';
}

export const PROFILE_CROP: CropConfig = { aspect: 1, shape: 'circle' };
export const COVER_CROP: CropConfig = { aspect: 4 / 3, shape: 'rectangle' };

/** The largest side of a picture the app sends. */
export const MAX_SIDE = 512;

export class ImagePickerException extends Error {
  constructor(readonly errorMessage: string) {
    super(errorMessage);
    this.name = 'ImagePickerException';
  }
}

export const TOO_LARGE = 'Image is too large. Please select a smaller image';
export const FAILED_TO_PROCESS = 'Failed to process image';

export interface PickedImage {
  bytes: Uint8Array;
  fileName: string;
}

/**
 * One picked file, or null when the chooser closed without one. The input sits in the page while the chooser
 * is open; `capture` asks a phone for its camera instead of the gallery.
 */
export function pickImageFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = 'image-picker-input';
    if (source === 'camera') input.setAttribute('capture', 'user');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The part of the picture inside the crop frame, scaled to fit 512 × 512, as a JPEG of quality 0.9. */
export async function cropToJpeg(file: Blob, area: Area): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ImagePickerException(FAILED_TO_PROCESS);
  }
  try {
    const sx = Math.max(0, Math.round(area.x));
    const sy = Math.max(0, Math.round(area.y));
    const sw = Math.max(1, Math.min(bitmap.width - sx, Math.round(area.width)));
    const sh = Math.max(1, Math.min(bitmap.height - sy, Math.round(area.height)));
    const scale = Math.min(1, MAX_SIDE / Math.max(sw, sh));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(sw * scale));
    canvas.height = Math.max(1, Math.round(sh * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickerException(FAILED_TO_PROCESS);
    context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new ImagePickerException(FAILED_TO_PROCESS);
    if (blob.size > MAX_UPLOAD_BYTES) throw new ImagePickerException(TOO_LARGE);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The crop editor: move and zoom the picture under a frame of the configured shape; answers the frame's area. */
function CropEditor({ file, config, close }: { file: Blob; config: CropConfig; close: (area?: Area) => void }) {
  const [url] = useState(() => URL.createObjectURL(file));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="crop-editor" data-testid="crop-editor" onKeyDown={(e) => e.key === 'Escape' && close()}>
      <h2 className="crop-editor-title">Crop Image</h2>
      <div className="crop-editor-stage">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={config.aspect}
          cropShape={config.shape === 'circle' ? 'round' : 'rect'}
          showGrid={config.shape === 'rectangle'}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          mediaProps={{ onError: () => setFailed(true), alt: 'The picture to crop' }}
          cropperProps={{ 'aria-label': 'Crop frame: move the picture with the arrow keys' } as never}
          keyboardStep={8}
        />
      </div>
      {failed && <p className="crop-editor-error" role="alert">{FAILED_TO_PROCESS}</p>}
      <label className="crop-editor-zoom">
        Zoom
        <input type="range" min={1} max={3} step={0.05} value={zoom} onChange={(e) => setZoom(Number(e.target.value))} data-testid="crop-zoom" />
      </label>
      <div className="crop-editor-actions">
        <button type="button" onClick={() => close()} data-testid="crop-cancel">Cancel</button>
        <button type="button" className="crop-editor-done" autoFocus disabled={!area || failed} onClick={() => area && close(area)} data-testid="crop-done">
          Use photo
        </button>
      </div>
    </div>
  );
}

/** Opens the crop editor over everything; null when it is cancelled. */
export function showCropEditor(router: StackRouter, file: Blob, config: CropConfig): Promise<Area | null> {
  return router
    .pushPopup<Area>({
      kind: 'dialog',
      name: 'crop_image',
      label: 'Crop Image',
      barrierColor: 'rgba(9, 9, 11, 0.92)',
      isDismissible: false,
      testId: 'crop-image',
      builder: (close) => <CropEditor file={file} config={config} close={close} />,
    })
    .then((area) => area ?? null);
}

/**
 * Picks one picture and has it cropped: the file chooser (the camera for `camera`), the 10 MiB limit, the crop
 * editor, then the JPEG within 512 × 512 and its 2 MiB limit. Null when picking or cropping was cancelled.
 */
export async function pickAndCropImage(router: StackRouter, config: CropConfig, source: ImageSource, pick: (source: ImageSource) => Promise<File | null> = pickImageFile): Promise<PickedImage | null> {
  const file = await pick(source);
  if (!file) return null;
  if (file.size > MAX_PICKED_BYTES) throw new ImagePickerException(TOO_LARGE);
  if (file.size < 16) throw new ImagePickerException(FAILED_TO_PROCESS);
  const area = await showCropEditor(router, file, config);
  if (!area) return null;
  const bytes = await cropToJpeg(file, area);
  return { bytes, fileName: `processed_${Date.now() * 1000}.jpg` };
}
