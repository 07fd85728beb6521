// The camera full screen, reading a QR code (or, for a barcode column, any barcode). It is
// an entry of the navigator's stack, so the back gesture closes it; the camera is switched
// off whenever it closes.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { activeTranslator, useTexts } from '../../i18n/active_language.ts';
import type { Text } from '../../i18n/text.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { CameraError, CameraProblem, QrCamera } from '../../platform/qr_camera.ts';
import { showAsyncPopupText } from '../../utils/helpers.tsx';
import { Locator } from '../../utils/locator.ts';
import { DarkScreenDialog } from './dark_screen_dialog.tsx';
import { scannerTexts } from './scanner_messages.ts';

export type ScanOutcome =
  { kind: 'read'; text: string } | { kind: 'failed'; problem: CameraProblem };

/** A popup telling why the camera could not be used. */
export interface CameraPopup {
  title: Text;
  message: Text;
}

/** The popup telling why the camera could not be used; typing the id still works. */
export const cameraProblemPopup: Record<CameraProblem, CameraPopup> = {
  [CameraProblem.Denied]: { title: scannerTexts.deniedTitle, message: scannerTexts.tableIdDenied },
  [CameraProblem.Missing]: {
    title: scannerTexts.missingTitle,
    message: scannerTexts.tableIdMissing,
  },
  [CameraProblem.Insecure]: {
    title: scannerTexts.missingTitle,
    message: scannerTexts.tableIdInsecure,
  },
  [CameraProblem.Failed]: { title: scannerTexts.failedTitle, message: scannerTexts.tableIdFailed },
};

/** Shows the popup of a camera problem in the app's language. */
export async function showCameraPopup(navigator: Navigator, popup: CameraPopup): Promise<void> {
  const t = activeTranslator();
  await showAsyncPopupText(navigator, t.text(popup.title), t.text(popup.message));
}

/** What reads codes from the camera's picture: a QrCamera, or the barcode camera. */
type CodeCamera = Pick<QrCamera, 'scan'>;

interface ScannerProps {
  camera: CodeCamera;
  onOutcome: (outcome: ScanOutcome) => void;
}

function Scanner({ camera, onOutcome }: ScannerProps) {
  const t = useTexts();
  const video = useRef<HTMLVideoElement>(null);
  const [showing, setShowing] = useState(false);
  const report = useEffectEvent(onOutcome);

  useEffect(() => {
    const stop = new AbortController();
    camera.scan(video.current!, stop.signal).then(
      (text) => {
        if (!stop.signal.aborted) report({ kind: 'read', text });
      },
      (error: unknown) => {
        if (stop.signal.aborted) return;
        if (!(error instanceof CameraError)) console.error(error);
        const problem = error instanceof CameraError ? error.problem : CameraProblem.Failed;
        report({ kind: 'failed', problem });
      },
    );
    return () => stop.abort();
  }, [camera]);

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        overflow: 'hidden',
        backgroundColor: '#000000',
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        aria-label={t.text(scannerTexts.camera)}
        onPlaying={() => setShowing(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '70vmin',
          height: '70vmin',
          transform: 'translate(-50%, -50%)',
          border: '3px solid rgba(255, 255, 255, 0.85)',
          borderRadius: '12px',
          // Dims the picture around the frame, so the frame shows on any background.
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!showing && (
          <CircularProgress aria-label={t.text(scannerTexts.starting)} sx={{ color: '#ffffff' }} />
        )}
      </Box>
    </Box>
  );
}

/** The scanner's camera and its words. */
export interface ScannerKind {
  camera: CodeCamera;
  title: Text;
  instruction: Text;
}

function ScannerDialog({
  camera,
  title,
  instruction,
  close,
}: ScannerKind & { close: (outcome?: ScanOutcome) => void }) {
  const t = useTexts();
  return (
    <DarkScreenDialog
      title={t.text(title)}
      closeLabel={t.text(scannerTexts.close)}
      onClose={() => close()}
    >
      <Scanner camera={camera} onOutcome={close} />
      <Typography sx={{ textAlign: 'center', fontSize: 17, padding: '16px' }}>
        {t.text(instruction)}
      </Typography>
    </DarkScreenDialog>
  );
}

/**
 * Opens the scanner; completes with what it read or why the camera failed, or with
 * undefined when the user closed it.
 */
export function showScanner(
  navigator: Navigator,
  { camera, title, instruction }: ScannerKind,
): Promise<ScanOutcome | undefined> {
  return navigator.showDialog<ScanOutcome>((close) => (
    <ScannerDialog camera={camera} title={title} instruction={instruction} close={close} />
  ));
}

/** Opens the scanner of a table's QR code. */
export function showQrScanner(navigator: Navigator): Promise<ScanOutcome | undefined> {
  return showScanner(navigator, {
    camera: Locator.get(QrCamera),
    title: scannerTexts.qrTitle,
    instruction: scannerTexts.qrInstruction,
  });
}
