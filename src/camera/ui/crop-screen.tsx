import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { StackRouter } from '../../core/router/stack-router';
import { cropPickedImage } from '../../platform/media-compression/worker-image-encoder';
import './crop-screen.css';

const FAILED_TO_PROCESS = 'Failed to process image';

export type { Area as CropArea };

/** What the crop screen is asked for: the locked aspect ratio and the frame's shape. */
export interface CropScreenOptions {
  readonly aspectRatio: { readonly x: number; readonly y: number };
  readonly circle: boolean;
}

/** The part of the picture inside the crop frame, scaled to fit `maxWidth` × `maxHeight`, as a JPEG made in the image worker; none when it cannot be made. */
export async function cropToJpeg(file: Blob, area: Area, out: { maxWidth: number; maxHeight: number; quality: number }): Promise<Blob | null> {
  try {
    const jpeg = await cropPickedImage(new Uint8Array(await file.arrayBuffer()), area, out);
    return jpeg.length > 0 ? new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : null;
  } catch {
    return null;
  }
}

/** The crop screen: move and zoom the picture under a frame of the locked ratio and shape; answers the frame's area. */
function CropScreen({ file, options, close }: { file: Blob; options: CropScreenOptions; close: (area?: Area) => void }) {
  const [url] = useState(() => URL.createObjectURL(file));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="crop-editor" data-testid="crop-editor" data-session-mask="true" onKeyDown={(e) => e.key === 'Escape' && close()}>
      <h2 className="crop-editor-title">Crop Image</h2>
      <div className="crop-editor-stage">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={options.aspectRatio.x / options.aspectRatio.y}
          cropShape={options.circle ? 'round' : 'rect'}
          showGrid={!options.circle}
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

/** Opens the crop screen over everything; none when it is cancelled. */
export function showCropScreen(router: StackRouter, file: Blob, options: CropScreenOptions): Promise<Area | null> {
  return router
    .pushPopup<Area>({
      kind: 'dialog',
      name: 'crop_image',
      label: 'Crop Image',
      barrierColor: 'rgba(9, 9, 11, 0.92)',
      isDismissible: false,
      testId: 'crop-image',
      builder: (close) => <CropScreen file={file} options={options} close={close} />,
    })
    .then((area) => area ?? null);
}
