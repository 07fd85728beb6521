// "SCAN" under a barcode column's input: the camera reads a 1D or 2D code into the input.
// When the camera cannot be used, a popup says why; the code can always be typed.
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { BarcodeCamera } from '../../platform/barcode_camera.ts';
import { CameraProblem } from '../../platform/qr_camera.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { showAsyncPopupText } from '../../utils/helpers.tsx';
import { Locator } from '../../utils/locator.ts';
import { MIN_TARGET_PX } from '../../utils/theme.ts';
import { showScanner } from './qr_scanner_dialog.tsx';

export const BARCODE_TEXTS = {
  button: 'SCAN',
  title: 'Scan barcode',
  instruction: 'Point the camera at the barcode.',
};

/** The popup telling why the camera could not be used. */
export const barcodeCameraPopup: Record<CameraProblem, { title: string; message: string }> = {
  [CameraProblem.Denied]: {
    title: 'Camera not allowed',
    message:
      "Kestrow may not use the camera. Allow the camera for this app in the browser's settings, or type the code.",
  },
  [CameraProblem.Missing]: {
    title: 'No camera',
    message: 'No camera was found on this device. Please type the code instead.',
  },
  [CameraProblem.Insecure]: {
    title: 'No camera',
    message:
      'The camera can only be used when the app is opened over HTTPS. Please type the code instead.',
  },
  [CameraProblem.Failed]: {
    title: 'Camera error',
    message:
      'The camera could not be started. Close other apps using it and try again, or type the code.',
  },
};

export function BarcodeInput({ controller }: { controller: TextEditingController }) {
  const navigator = useNavigator();
  const [camera] = useState(() => Locator.get(BarcodeCamera));

  const scan = async () => {
    const outcome = await showScanner(navigator, {
      camera,
      title: BARCODE_TEXTS.title,
      instruction: BARCODE_TEXTS.instruction,
    });
    if (outcome?.kind === 'read') {
      controller.setText(outcome.text);
    } else if (outcome?.kind === 'failed') {
      const { title, message } = barcodeCameraPopup[outcome.problem];
      await showAsyncPopupText(navigator, title, message);
    }
  };

  return (
    <Box sx={{ marginBottom: '10px' }}>
      <Button
        variant="outlined"
        onClick={() => void scan()}
        sx={{ minHeight: MIN_TARGET_PX, fontSize: 16, color: primaryColor.css }}
      >
        {BARCODE_TEXTS.button}
      </Button>
    </Box>
  );
}
