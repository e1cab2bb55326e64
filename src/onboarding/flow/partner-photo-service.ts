import type { ProviderContainer } from '../../core/di';
import type { StackRouter } from '../../core/router/stack-router';

export type PartnerPhotoAction = 'camera' | 'gallery' | 'resetToDefault';

/** How one pick and upload ended: the stored key and the bytes on success, the message on a failure. */
export interface PartnerPhotoUploadResult {
  success: boolean;
  cancelled: boolean;
  message?: string;
  /** The stored picture's key, sent with the step. */
  url?: string;
  bytes?: Uint8Array;
}

/**
 * What the partner photo step uses of the profile's pictures: the options sheet, pick-crop-upload for the
 * partner, the partner picture's update and the session's reload. Bound by start-up with the steps' host.
 */
export interface PartnerPhotoService {
  showOptions(router: StackRouter, hasCurrentPhoto: boolean): Promise<PartnerPhotoAction | undefined>;
  pickAndUpload(router: StackRouter, source: 'camera' | 'gallery'): Promise<PartnerPhotoUploadResult>;
  /** Sets the partner picture to a stored key, or back to none with "". */
  updatePartnerPicture(value: string): Promise<{ ok: true } | { ok: false; message: string }>;
  refreshProfile(): void;
}

type PartnerPhotoServiceFactory = (container: ProviderContainer) => PartnerPhotoService;
let bound: PartnerPhotoServiceFactory | null = null;

export function bindPartnerPhotoService(factory: PartnerPhotoServiceFactory): void {
  bound = factory;
}

export function partnerPhotoService(container: ProviderContainer): PartnerPhotoService {
  if (!bound) throw new Error('The partner photo service is bound when the onboarding steps load');
  return bound(container);
}
