// The partner photo step's use of the profile's pictures, bound as the steps' host loads. The picker, the crop
// editor and the upload load at the first tap on the photo.
import { bindPartnerPhotoService } from '../onboarding/flow/partner-photo-service';

const pictures = () => import('../profile/ui/picture-upload-service');

bindPartnerPhotoService((container) => ({
  showOptions: async (router, hasCurrentPhoto) => (await pictures()).showPhotoOptionsBottomSheet(router, hasCurrentPhoto),
  pickAndUpload: async (router, source) => {
    const service = await pictures();
    const result = await service.pickAndUploadProfilePicture(router, service.pictureUploadDeps(container), { source, target: 'partner', showUploadingDialog: false });
    return { success: result.success, cancelled: result.cancelled, message: result.errorMessage, url: result.uploadedKey, bytes: result.bytes };
  },
  updatePartnerPicture: async (value) => {
    const service = await pictures();
    try {
      return await service.pictureUploadDeps(container).update({ partnerPicture: value });
    } catch {
      return { ok: false, message: 'SOMETHING_WENT_WRONG' };
    }
  },
  refreshProfile: () => void pictures().then((service) => service.pictureUploadDeps(container).refresh()),
}));
