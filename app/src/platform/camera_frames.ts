// What the QR and the barcode decoders share: the browser's BarcodeDetector where it has
// one, and the camera's current frame drawn small enough to read several times a second.
import type { QrDecoder } from './qr_decoder.ts';

// BarcodeDetector is not in TypeScript's DOM library yet: the part used here.
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's BarcodeDetector, where it has one. */
export function browserBarcodeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** A decoder answering the first code the browser's detector finds in the frame. */
export function detectorDecoder(detector: BarcodeDetectorLike): QrDecoder {
  return {
    async decode(video) {
      const codes = await detector.detect(video);
      return codes[0]?.rawValue ?? null;
    },
  };
}

/**
 * A decoder that draws each frame at most maxSide pixels on its longer side and hands its
 * RGBA pixels to read.
 */
export function frameDecoder(
  maxSide: number,
  read: (rgba: Uint8ClampedArray, width: number, height: number) => string | null,
): QrDecoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read camera frames with');
  return {
    decode(video) {
      const { videoWidth, videoHeight } = video;
      if (videoWidth === 0 || videoHeight === 0) return Promise.resolve(null);
      const scale = Math.min(1, maxSide / Math.max(videoWidth, videoHeight));
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      return Promise.resolve(read(data, width, height));
    },
  };
}
