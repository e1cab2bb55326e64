// The public face of the camera: the result the chat receives from "/camera".
export { CameraResult, MAX_CAMERA_ITEMS, cameraKindOf, type CameraMediaItem, type CameraMediaKind } from './camera-result';
