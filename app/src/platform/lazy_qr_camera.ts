// The browser's camera with its code fetched on the first scan, so the first download holds
// only what the splash and log-in screens use.
import { QrCamera } from './qr_camera.ts';

export class LazyWebQrCamera extends QrCamera {
  private camera: Promise<QrCamera> | undefined;

  async scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    this.camera ??= import('./web_qr_camera.ts').then(
      ({ WebQrCamera }) => new WebQrCamera(),
      (error: unknown) => {
        // A failed fetch is tried again on the next scan.
        this.camera = undefined;
        throw error;
      },
    );
    return (await this.camera).scan(video, signal);
  }
}
