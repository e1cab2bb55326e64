import type { AppFileSystem } from '../../platform/file-system/file-system';
import type { CameraPermissionStatus } from './camera-facility';

// The profile's picture pick and crop, and the game page's image upload pick: permissions, size limits,
// mirroring of a selfie, the crop, the shrinking for upload, and short codes for every failure.

export type ImageSource = 'camera' | 'gallery';
export type CameraDevicePreference = 'rear' | 'front';

export interface PickedImage {
  readonly path: string;
  readonly size: number;
}

/** An error of the platform's picker or cropper, with its code. */
export class PickerPlatformError extends Error {
  constructor(readonly code: string, message = code) {
    super(message);
  }
}

/** The browser's side of picking: permission, one image from a source, the crop screen. */
export interface ImagePickingPlatform {
  cameraPermission(): Promise<CameraPermissionStatus | 'restricted'>;
  requestCameraPermission(): Promise<CameraPermissionStatus | 'restricted'>;
  pickImage(source: ImageSource, options: { maxWidth: number; maxHeight: number; preferredCamera: CameraDevicePreference }): Promise<PickedImage | null>;
  crop(path: string, options: { aspectRatio: { x: number; y: number }; maxWidth: number; maxHeight: number; quality: number; circle: boolean }): Promise<PickedImage | null>;
}

/** The image work, off the main thread. */
export interface ImageCodec {
  /** Bytes unchanged, or mirrored left to right and encoded as JPEG at quality 100; fails on bytes it cannot decode. */
  processPicked(bytes: Uint8Array, mirror: boolean): Promise<Uint8Array>;
  /** Frame count and first-frame size; fails on bytes it cannot open. */
  describe(bytes: Uint8Array): Promise<{ frames: number; width: number; height: number }>;
  encodeJpeg(bytes: Uint8Array, options: { minWidth: number; minHeight: number; quality: number }): Promise<Uint8Array>;
}

export const PROFILE_PICK_LIMIT_BYTES = 10 * 1024 * 1024;
export const PROFILE_CROP_LIMIT_BYTES = 2 * 1024 * 1024;
export const UPLOAD_PICK_LIMIT_BYTES = 10 * 1024 * 1024;
export const UPLOAD_RESULT_LIMIT_BYTES = 5 * 1024 * 1024;

export class ImagePickerException extends Error {
  constructor(readonly errorMessage: string) {
    super(errorMessage);
  }
  override toString(): string {
    return `ImagePickerException: ${this.errorMessage}`;
  }
}

export interface CropConfig {
  readonly aspectRatio: { readonly x: number; readonly y: number };
  readonly cropStyle: 'circle' | 'rectangle';
}

export const PROFILE_PICTURE_CROP: CropConfig = { aspectRatio: { x: 1, y: 1 }, cropStyle: 'circle' };
export const COVER_PICTURE_CROP: CropConfig = { aspectRatio: { x: 4, y: 3 }, cropStyle: 'rectangle' };

/** The text after the last "."; "img" without one, after a "/", or at the very end. */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || path.lastIndexOf('/') > dot || dot === path.length - 1) return 'img';
  return path.slice(dot + 1);
}

const CAMERA_REQUIRED = 'Camera permission is required to take photos';
const PHOTOS_REQUIRED = 'Photos permission is required to select images';
const TOO_LARGE = 'Image is too large. Please select a smaller image';
const PROCESS_FAILED = 'Failed to process image';

/** A picker or cropper error as the message the profile shows. */
export function profilePickMessage(code: string, source: ImageSource): string {
  if (code === 'camera_access_denied' || code === 'camera_access_restricted') return CAMERA_REQUIRED;
  if (code === 'photo_access_denied' || code === 'photo_access_restricted') return PHOTOS_REQUIRED;
  return source === 'camera' ? CAMERA_REQUIRED : PROCESS_FAILED;
}

/** Picks a picture for the profile, mirrors a selfie when asked, crops it and checks its sizes. */
export class ImagePickerService {
  constructor(
    private readonly platform: ImagePickingPlatform,
    private readonly codec: ImageCodec,
    private readonly files: AppFileSystem,
    private readonly now: () => number = () => Date.now(),
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async pickAndCropImage(config: CropConfig, source: ImageSource, { flipFrontCamera = false, preferredCameraDevice = 'rear' as CameraDevicePreference } = {}): Promise<PickedImage | null> {
    this.log(`[PROFILE_PHOTO] pickAndCropImage start (source=${source})`);
    try {
      if (source === 'camera') {
        if ((await this.platform.requestCameraPermission()) !== 'granted') throw new ImagePickerException(CAMERA_REQUIRED);
      } else {
        this.log(`[PROFILE_PHOTO] Android gallery path: no permission requested in _handlePermissions (source=${source})`);
      }
      const picked = await this.platform.pickImage(source, { maxWidth: 1920, maxHeight: 1920, preferredCamera: source === 'camera' ? preferredCameraDevice : 'rear' });
      this.log(`[PROFILE_PHOTO] _pickImage returned ${picked ? picked.path : 'null (cancelled)'}`);
      if (!picked) return null;
      // The picked copy and the processed file are temporary, in every outcome: only the cropped file stays.
      const temporary = [picked.path];
      try {
        if (picked.size > PROFILE_PICK_LIMIT_BYTES) throw new ImagePickerException(TOO_LARGE);
        const mirror = source === 'camera' && flipFrontCamera && preferredCameraDevice === 'front';
        const bytes = await this.files.readBytes(picked.path);
        if (!bytes || bytes.length < 16) throw new ImagePickerException(PROCESS_FAILED);
        const processed = await this.codec.processPicked(bytes, mirror).catch(() => {
          throw new ImagePickerException(PROCESS_FAILED);
        });
        const path = `tmp/processed_${this.now() * 1000}.${mirror ? 'jpg' : fileExtension(picked.path)}`;
        temporary.push(path);
        await this.files.writeBytes(path, processed);
        this.log(`[PROFILE_PHOTO] _processImageForCamera processed (flipped=${mirror}) -> ${path}`);
        const cropped = await this.platform.crop(path, { aspectRatio: config.aspectRatio, maxWidth: 512, maxHeight: 512, quality: 90, circle: config.cropStyle === 'circle' });
        if (!cropped) return null;
        if (cropped.size > PROFILE_CROP_LIMIT_BYTES) {
          await this.files.delete(cropped.path).catch(() => undefined);
          throw new ImagePickerException(TOO_LARGE);
        }
        return cropped;
      } finally {
        await Promise.all(temporary.map((p) => this.files.delete(p).catch(() => undefined)));
      }
    } catch (error) {
      this.log(`[PROFILE_PHOTO] Error in pickAndCropImage: ${String(error)} (${error instanceof Error ? error.constructor.name : typeof error})`);
      if (error instanceof PickerPlatformError) {
        this.log(`[PROFILE_PHOTO] Platform error code: ${error.code}`);
        throw new ImagePickerException(profilePickMessage(error.code, source));
      }
      throw error;
    }
  }
}

export type UploadErrorCode = 'permission_denied' | 'permission_permanently_denied' | 'camera_unavailable' | 'busy' | 'image_processing_failed' | 'image_too_large' | 'unsupported_image';

export class NativeImageUploadException extends Error {
  constructor(readonly code: UploadErrorCode) {
    super(code);
  }
}

export interface PreparedUploadImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const UPLOAD_CODES: Record<string, UploadErrorCode> = {
  camera_access_denied: 'permission_permanently_denied',
  photo_access_denied: 'permission_permanently_denied',
  camera_access_restricted: 'permission_denied',
  photo_access_restricted: 'permission_denied',
  no_available_camera: 'camera_unavailable',
  already_active: 'busy',
};

export const uploadCodeOf = (platformCode: string): UploadErrorCode => UPLOAD_CODES[platformCode] ?? 'image_processing_failed';

/** The targets for an upload: the longer side at most 1920, the aspect kept, each side at least 1. */
export function uploadTargets(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, 1920 / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The game page's image upload: pick one image, shrink and re-encode it, delete the picked file. */
export class NativeImageUploadPicker {
  constructor(
    private readonly platform: ImagePickingPlatform,
    private readonly codec: ImageCodec,
    private readonly files: AppFileSystem,
  ) {}

  async pick(source: ImageSource): Promise<PickedImage | null> {
    if (source === 'camera') {
      let status = await this.platform.cameraPermission();
      if (status !== 'granted' && status !== 'permanentlyDenied' && status !== 'restricted') status = await this.platform.requestCameraPermission();
      if (status !== 'granted') throw new NativeImageUploadException(status === 'permanentlyDenied' ? 'permission_permanently_denied' : 'permission_denied');
    }
    try {
      return await this.platform.pickImage(source, { maxWidth: 1920, maxHeight: 1920, preferredCamera: 'rear' });
    } catch (error) {
      if (error instanceof PickerPlatformError) throw new NativeImageUploadException(uploadCodeOf(error.code));
      throw error;
    }
  }

  async prepare(picked: PickedImage): Promise<PreparedUploadImage> {
    if (picked.size > UPLOAD_PICK_LIMIT_BYTES) throw new NativeImageUploadException('image_too_large');
    const bytes = await this.files.readBytes(picked.path);
    if (!bytes) throw new NativeImageUploadException('image_processing_failed');
    const { width, height } = await this.dimensions(bytes);
    const target = uploadTargets(width, height);
    const out = await this.codec.encodeJpeg(bytes, { minWidth: target.width, minHeight: target.height, quality: 85 });
    if (out.length === 0) throw new NativeImageUploadException('image_processing_failed');
    if (out.length > UPLOAD_RESULT_LIMIT_BYTES) throw new NativeImageUploadException('image_too_large');
    return { bytes: out, ...(await this.dimensions(out)) };
  }

  /** A picked file is temporary: it goes in every outcome; a file already gone is no failure. */
  async deletePickedFile(picked: PickedImage): Promise<void> {
    try {
      if (await this.files.exists(picked.path)) await this.files.delete(picked.path);
    } catch {
      // The file system's own errors leave nothing for the caller to do.
    }
  }

  /** One frame's size; an image that cannot be opened, or that moves, is "unsupported_image". */
  private async dimensions(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    let info: { frames: number; width: number; height: number };
    try {
      info = await this.codec.describe(bytes);
    } catch {
      throw new NativeImageUploadException('unsupported_image');
    }
    if (info.frames !== 1) throw new NativeImageUploadException('unsupported_image');
    return { width: info.width, height: info.height };
  }
}
