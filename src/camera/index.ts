// The public face of the camera: the result the chat receives from "/camera".
export { CameraResult, CameraMediaItem } from './camera-result';
