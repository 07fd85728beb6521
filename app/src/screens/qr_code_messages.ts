// The texts of the screen showing a table's QR code.
import { defineTexts } from '../i18n/text.ts';

export const qrCodeTexts = defineTexts('qrCode', {
  image: "QR code of the table's link",
  tableId: 'Table ID',
});
