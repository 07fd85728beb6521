// Finding a QR code in a camera frame: the browser's BarcodeDetector where it reads QR
// codes, otherwise jsQR over the frame's pixels, loaded only when a scan needs it.
import { browserBarcodeDetector, detectorDecoder, frameDecoder } from './camera_frames.ts';

export interface QrDecoder {
  /** The text of a QR code in the video's current frame, or null when it shows none. */
  decode(video: HTMLVideoElement): Promise<string | null>;
}

// Frames are scaled down to this many pixels on their longer side: plenty for a code held
// up to the camera, and cheap enough to read several times a second.
const MAX_SIDE = 720;

async function pixelDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  return frameDecoder(MAX_SIDE, (rgba, width, height) => jsQR(rgba, width, height)?.data ?? null);
}

/** The best decoder this browser offers. */
export async function createQrDecoder(): Promise<QrDecoder> {
  const Detector = browserBarcodeDetector();
  if (Detector) {
    try {
      const formats = await Detector.getSupportedFormats();
      if (formats.includes('qr_code'))
        return detectorDecoder(new Detector({ formats: ['qr_code'] }));
    } catch (error) {
      console.log(error); // the pixel decoder below still reads the code
    }
  }
  return pixelDecoder();
}
