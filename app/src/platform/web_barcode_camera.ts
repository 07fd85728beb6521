// The browser's camera reading barcodes: the QR camera's stream handling with the barcode
// decoder in place of the QR one.
import { BarcodeCamera } from './barcode_camera.ts';
import { createBarcodeDecoder } from './barcode_decoder.ts';
import { browserCameraHost, WebQrCamera, type CameraHost } from './web_qr_camera.ts';

export class WebBarcodeCamera extends BarcodeCamera {
  private readonly camera: WebQrCamera;

  constructor(host: CameraHost = browserCameraHost(createBarcodeDecoder)) {
    super();
    this.camera = new WebQrCamera(host);
  }

  scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    return this.camera.scan(video, signal);
  }
}
