// The public face of the camera: the result the chat receives from "/camera", and the image pickers of the
// profile and of the game page.
export { CameraResult, CameraMediaItem } from './camera-result';
export {
  COVER_PICTURE_CROP,
  ImagePickerException,
  ImagePickerService,
  NativeImageUploadException,
  NativeImageUploadPicker,
  PROFILE_PICTURE_CROP,
  PickerPlatformError,
  type CameraDevicePreference,
  type CropConfig,
  type ImageCodec,
  type ImagePickingPlatform,
  type ImageSource,
  type PickedImage,
  type PreparedUploadImage,
  type UploadErrorCode,
} from './domain/image-pickers';
export { BrowserImagePickingPlatform, pickImageFile } from './ui/browser-image-picking';
