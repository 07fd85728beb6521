// The browser's barcode camera with its code, decoder included, fetched on the first scan.
import { BarcodeCamera } from './barcode_camera.ts';

export class LazyWebBarcodeCamera extends BarcodeCamera {
  private camera: Promise<BarcodeCamera> | undefined;

  async scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    this.camera ??= import('./web_barcode_camera.ts').then(
      ({ WebBarcodeCamera }) => new WebBarcodeCamera(),
      (error: unknown) => {
        // A failed fetch is tried again on the next scan.
        this.camera = undefined;
        throw error;
      },
    );
    return (await this.camera).scan(video, signal);
  }
}
