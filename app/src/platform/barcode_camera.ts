// Reading a barcode, 1D or 2D, through the phone's camera, for a barcode column. Screens
// reach it through the Locator under the BarcodeCamera class; the splash screen installs
// the browser's, tests a fake. It fails as QrCamera does, with a CameraError.

export abstract class BarcodeCamera {
  /**
   * Shows the camera's picture in video until a barcode is read, and answers its text.
   * Fails with a CameraError when the camera cannot be used, and with the signal's reason
   * once the signal aborts. The camera is off again whenever the result settles.
   */
  abstract scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string>;
}
