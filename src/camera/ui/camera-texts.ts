// The camera's texts in English, shown until the backend's bundle (which carries them in every language) has
// arrived. They stay with the camera's own code, loaded when the camera opens, rather than with the texts every
// page starts with.

export const CAMERA_TEXTS: Readonly<Record<string, string>> = {
  CAMERA_RECORDING_LIMIT_WARNING: '15 seconds left: videos stop at one minute.',
  CAMERA_RECORDING_LIMIT_REACHED: 'Videos can be one minute long at most.',
  MEDIA_PREVIEW_MAX_MEDIA_ITEMS_REACHED: 'You can send up to {{max_items}} photos and videos at once.',
  MEDIA_PREVIEW_LOADING_VIDEO: 'Loading video…',
  MEDIA_PREVIEW_ADD_CAPTION_HINT: 'Add a caption…',
};
