import type { StackRouter } from '../../core/router/stack-router';
import type { AppFileSystem } from '../../platform/file-system/file-system';
import { ImagePickerException, PickerPlatformError, UPLOAD_PICK_LIMIT_BYTES, PROFILE_PICK_LIMIT_BYTES, type CameraDevicePreference, type ImagePickingPlatform, type ImageSource, type PickedImage } from '../domain/image-pickers';
import { fitPickedImage } from '../../platform/media-compression/worker-image-encoder';
import { cropToJpeg, showCropScreen, type CropArea, type CropScreenOptions } from './crop-screen';

let chooserOpen = false;

/** Whether the browser's chooser of `pickImageFile` is open now (a second pick meanwhile is refused as busy). */
export const imageChooserOpen = (): boolean => chooserOpen;

/**
 * One file from the browser's chooser, or none when it closed without one. For the camera a phone opens its
 * camera (`capture`, the front one for "front"); elsewhere the chooser offers files.
 */
export function pickImageFile(source: ImageSource, preferredCamera: CameraDevicePreference): Promise<File | null> {
  chooserOpen = true;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = 'image-picker-input';
    if (source === 'camera') input.setAttribute('capture', preferredCamera === 'front' ? 'user' : 'environment');
    const done = (file: File | null) => {
      chooserOpen = false;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A picked file's extension, for its copy's name: a short run of letters and digits, else "img". */
export function pickedExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'img';
}

/** Neither picker reads a file larger than this; such a file is not copied (its size refuses it). */
const LARGEST_READ = Math.max(PROFILE_PICK_LIMIT_BYTES, UPLOAD_PICK_LIMIT_BYTES);

export interface BrowserImagePickingDeps {
  pickFile?: (source: ImageSource, preferredCamera: CameraDevicePreference) => Promise<File | null>;
  /** Whether a chooser is open already. */
  chooserOpen?: () => boolean;
  showCrop?: (file: Blob, options: CropScreenOptions) => Promise<CropArea | null>;
  crop?: typeof cropToJpeg;
  /** Brings a picked picture within a box, off the page's thread (see `fitPickedImage`). */
  fit?: typeof fitPickedImage;
  now?: () => number;
}

/**
 * The browser's side of the pickers (the profile's and the game page's): its file chooser, a copy of the picked file in tmp/ (named by time, never
 * by the chooser's name), and the crop screen, whose JPEG goes to tmp/ too. The chooser asks for the camera
 * itself, so there is no permission of ours to read or ask for here.
 */
export class BrowserImagePickingPlatform implements ImagePickingPlatform {
  private readonly pickFile: NonNullable<BrowserImagePickingDeps['pickFile']>;
  private readonly showCrop: NonNullable<BrowserImagePickingDeps['showCrop']>;
  private readonly crop_: typeof cropToJpeg;
  private readonly now: () => number;
  private readonly chooserOpen: () => boolean;
  private readonly fit: typeof fitPickedImage;
  private seq = 0;

  constructor(
    router: StackRouter,
    private readonly files: AppFileSystem,
    deps: BrowserImagePickingDeps = {},
  ) {
    this.pickFile = deps.pickFile ?? pickImageFile;
    this.showCrop = deps.showCrop ?? ((file, options) => showCropScreen(router, file, options));
    this.crop_ = deps.crop ?? cropToJpeg;
    this.now = deps.now ?? Date.now;
    this.chooserOpen = deps.chooserOpen ?? imageChooserOpen;
    this.fit = deps.fit ?? fitPickedImage;
  }

  async cameraPermission(): Promise<'granted'> {
    return 'granted';
  }

  async requestCameraPermission(): Promise<'granted'> {
    return 'granted';
  }

  private name(prefix: string, ext: string): string {
    return `tmp/${prefix}_${this.now()}_${++this.seq}.${ext}`;
  }

  async pickImage(source: ImageSource, options: { maxWidth: number; maxHeight: number; preferredCamera: CameraDevicePreference }): Promise<PickedImage | null> {
    // One chooser at a time: a pick while one is open is refused as busy.
    if (this.chooserOpen()) throw new PickerPlatformError('already_active');
    const file = await this.pickFile(source, options.preferredCamera);
    if (!file) return null;
    // A file over the limits is neither read nor decoded: its size refuses it.
    if (file.size > LARGEST_READ) return { path: this.name('picked', pickedExtension(file.name)), size: file.size };
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A picture larger than the box is scaled down (in the image worker) as the chooser of a phone would;
    // bytes that do not decode go on as they are, for the caller's own check to refuse.
    const fitted = await this.fit(bytes, options.maxWidth, options.maxHeight).catch(() => null);
    const out = fitted?.resized ? fitted.bytes : bytes;
    const path = this.name('picked', fitted?.resized ? 'jpg' : pickedExtension(file.name));
    await this.files.writeBytes(path, out);
    return { path, size: out.length };
  }

  async crop(path: string, options: { aspectRatio: { x: number; y: number }; maxWidth: number; maxHeight: number; quality: number; circle: boolean }): Promise<PickedImage | null> {
    const file = await this.files.readFile(path);
    if (!file) throw new ImagePickerException('Failed to process image');
    const area = await this.showCrop(file, { aspectRatio: options.aspectRatio, circle: options.circle });
    if (!area) return null;
    const jpeg = await this.crop_(file, area, options);
    if (!jpeg) throw new ImagePickerException('Failed to process image');
    const out = this.name('cropped', 'jpg');
    await this.files.writeBytes(out, new Uint8Array(await jpeg.arrayBuffer()));
    return { path: out, size: jpeg.size };
  }
}
