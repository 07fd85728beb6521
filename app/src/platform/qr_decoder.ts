// Finding a QR code in a camera frame: the browser's BarcodeDetector where it reads QR
// codes, otherwise jsQR over the frame's pixels, loaded only when a scan needs it.

export interface QrDecoder {
  /** The text of a QR code in the video's current frame, or null when it shows none. */
  decode(video: HTMLVideoElement): Promise<string | null>;
}

// BarcodeDetector is not in TypeScript's DOM library yet: the part used here.
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

// Frames are scaled down to this many pixels on their longer side: plenty for a code held
// up to the camera, and cheap enough to read several times a second.
const MAX_SIDE = 720;

function detectorDecoder(detector: BarcodeDetectorLike): QrDecoder {
  return {
    async decode(video) {
      const codes = await detector.detect(video);
      return codes[0]?.rawValue ?? null;
    },
  };
}

async function pixelDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read camera frames with');
  return {
    async decode(video) {
      const { videoWidth, videoHeight } = video;
      if (videoWidth === 0 || videoHeight === 0) return null;
      const scale = Math.min(1, MAX_SIDE / Math.max(videoWidth, videoHeight));
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      return jsQR(data, width, height)?.data ?? null;
    },
  };
}

/** The best decoder this browser offers. */
export async function createQrDecoder(): Promise<QrDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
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
