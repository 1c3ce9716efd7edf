export { CameraScreen, LONG_PRESS_MS, openCameraPicker, type CameraCapture, type CameraPickerOptions } from './camera_screen';
export * from './camera_texts';
