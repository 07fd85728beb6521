// Finding a barcode in a camera frame: the browser's BarcodeDetector where it reads the
// common formats, otherwise ZXing over the frame's grey levels. ZXing is plain script,
// bundled with this module, so scanning works offline from the first run.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { browserBarcodeDetector, detectorDecoder, frameDecoder } from './camera_frames.ts';
import type { QrDecoder } from './qr_decoder.ts';

/** The 1D and 2D codes found on goods, tickets, labels and documents. */
const DETECTOR_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
];
// A detector reading the ones that matter most is worth more than ZXing's script.
const DETECTOR_NEEDS = ['ean_13', 'code_128', 'qr_code'];

const ZXING_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODABAR,
  BarcodeFormat.ITF,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.DATA_MATRIX,
  BarcodeFormat.PDF_417,
  BarcodeFormat.AZTEC,
];

// Frames are scaled down to this many pixels on their longer side; a 1D code needs more
// pixels across than a QR code does.
const MAX_SIDE = 1280;

/** Reads grey levels (one byte a pixel, row by row) as ZXing does; null when none is found. */
export function luminanceReader(): (
  grey: Uint8ClampedArray,
  width: number,
  height: number,
) => string | null {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, ZXING_FORMATS],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  return (grey, width, height) => {
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(grey, width, height)),
    );
    try {
      return reader.decodeWithState(bitmap).getText();
    } catch {
      return null; // no code in this frame, or one too blurred to read
    } finally {
      reader.reset();
    }
  };
}

/** The grey level of each pixel of RGBA data, weighted as the eye sees brightness. */
function greyLevels(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return grey;
}

function pixelDecoder(): QrDecoder {
  const read = luminanceReader();
  return frameDecoder(MAX_SIDE, (rgba, width, height) => read(greyLevels(rgba), width, height));
}

/** The best barcode decoder this browser offers. */
export async function createBarcodeDecoder(): Promise<QrDecoder> {
  const Detector = browserBarcodeDetector();
  if (Detector) {
    try {
      const supported = await Detector.getSupportedFormats();
      if (DETECTOR_NEEDS.every((format) => supported.includes(format))) {
        const formats = DETECTOR_FORMATS.filter((format) => supported.includes(format));
        return detectorDecoder(new Detector({ formats }));
      }
    } catch (error) {
      console.log(error); // ZXing below still reads the code
    }
  }
  return pixelDecoder();
}
