// Reading a QR code through the phone's camera. Screens reach the camera through the
// Locator under the QrCamera class; the splash screen installs the browser's, tests a fake.

/** Why the camera could not be used. */
export enum CameraProblem {
  /** The user or the browser refused the camera permission. */
  Denied = 'denied',
  /** The device has no camera the browser can open. */
  Missing = 'missing',
  /** The page is not served over HTTPS, so the browser offers no camera at all. */
  Insecure = 'insecure',
  /** The camera exists but did not start or stopped, for example being busy elsewhere. */
  Failed = 'failed',
}

export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    options?: { cause?: unknown },
  ) {
    super(`The camera cannot be used: ${problem}`, options);
    this.name = 'CameraError';
  }
}

export abstract class QrCamera {
  /**
   * Shows the camera's picture in video until a QR code is read, and answers the code's
   * text. Fails with a CameraError when the camera cannot be used, and with the signal's
   * reason once the signal aborts. The camera is off again whenever the result settles.
   */
  abstract scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string>;
}
