// "SCAN" under a barcode column's input: the camera reads a 1D or 2D code into the input.
// When the camera cannot be used, a popup says why; the code can always be typed.
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import { BarcodeCamera } from '../../platform/barcode_camera.ts';
import { CameraProblem } from '../../platform/qr_camera.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { Locator } from '../../utils/locator.ts';
import { MIN_TARGET_PX } from '../../utils/theme.ts';
import { showCameraPopup, showScanner, type CameraPopup } from './qr_scanner_dialog.tsx';
import { scannerTexts } from './scanner_messages.ts';

/** The popup telling why the camera could not be used. */
const barcodeCameraPopup: Record<CameraProblem, CameraPopup> = {
  [CameraProblem.Denied]: { title: scannerTexts.deniedTitle, message: scannerTexts.codeDenied },
  [CameraProblem.Missing]: { title: scannerTexts.missingTitle, message: scannerTexts.codeMissing },
  [CameraProblem.Insecure]: {
    title: scannerTexts.missingTitle,
    message: scannerTexts.codeInsecure,
  },
  [CameraProblem.Failed]: { title: scannerTexts.failedTitle, message: scannerTexts.codeFailed },
};

export function BarcodeInput({ controller }: { controller: TextEditingController }) {
  const navigator = useNavigator();
  const [camera] = useState(() => Locator.get(BarcodeCamera));
  const t = useTexts();

  const scan = async () => {
    const outcome = await showScanner(navigator, {
      camera,
      title: scannerTexts.barcodeTitle,
      instruction: scannerTexts.barcodeInstruction,
    });
    if (outcome?.kind === 'read') {
      controller.setText(outcome.text);
    } else if (outcome?.kind === 'failed') {
      await showCameraPopup(navigator, barcodeCameraPopup[outcome.problem]);
    }
  };

  return (
    <Box sx={{ marginBottom: '10px' }}>
      <Button
        variant="outlined"
        onClick={() => void scan()}
        sx={{ minHeight: MIN_TARGET_PX, fontSize: 16, color: primaryColor.css }}
      >
        {t.text(scannerTexts.barcodeButton)}
      </Button>
    </Box>
  );
}
