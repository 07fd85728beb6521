// The texts of the camera scanner and of the popups telling why the camera could not be
// used: for a table's QR code (the table id can be typed instead) and for a barcode column
// (the code can be typed instead).
import { defineTexts } from '../../i18n/text.ts';

export const scannerTexts = defineTexts('scanner', {
  camera: 'Camera',
  starting: 'Starting the camera',
  close: 'Close scanner',
  qrTitle: 'Scan QR code',
  qrInstruction: 'Point the camera at the QR code of a table.',
  barcodeButton: 'SCAN',
  barcodeTitle: 'Scan barcode',
  barcodeInstruction: 'Point the camera at the barcode.',
  deniedTitle: 'Camera not allowed',
  missingTitle: 'No camera',
  failedTitle: 'Camera error',
  tableIdDenied:
    "Kestrow may not use the camera. Allow the camera for this app in the browser's settings, or type the table id.",
  tableIdMissing: 'No camera was found on this device. Please type the table id instead.',
  tableIdInsecure:
    'The camera can only be used when the app is opened over HTTPS. Please type the table id instead.',
  tableIdFailed:
    'The camera could not be started. Close other apps using it and try again, or type the table id.',
  codeDenied:
    "Kestrow may not use the camera. Allow the camera for this app in the browser's settings, or type the code.",
  codeMissing: 'No camera was found on this device. Please type the code instead.',
  codeInsecure:
    'The camera can only be used when the app is opened over HTTPS. Please type the code instead.',
  codeFailed:
    'The camera could not be started. Close other apps using it and try again, or type the code.',
});
