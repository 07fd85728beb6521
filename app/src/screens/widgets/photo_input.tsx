// The input of a photo column: "TAKE PHOTO" (the camera) and "CHOOSE PHOTO" (the gallery),
// then the chosen photo's thumbnail with "REMOVE" and "REPLACE". The phone makes the photo
// small first, the buttons waiting meanwhile; the field's text is then the photo's name,
// or "" once removed. A file the phone cannot read as a photo is refused at once, under
// the buttons, and the field keeps what it had.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useEffect, useId, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import { activeTranslator, useTexts } from '../../i18n/active_language.ts';
import { PhotoRefusedError } from '../../models/photo_model.ts';
import { photoModelTexts } from '../../models/photo_model_messages.ts';
import { useMountedRef } from '../../platform/lifecycle.ts';
import { useNavigator, type Navigator } from '../../platform/navigator.tsx';
import { useControllerText, type TextEditingController } from '../../platform/text_controller.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { Locator } from '../../utils/locator.ts';
import { MIN_TARGET_PX } from '../../utils/theme.ts';
import { photoTexts } from './photo_messages.ts';
import { PhotoThumbnail } from './photo_thumbnail.tsx';

export interface PhotoInputProps {
  controller: TextEditingController;
  columnName: string;
  /** The id of the column's label, which names the group of buttons. */
  labelledBy: string;
  /** The field's hint and problem, said with the group. */
  described: { 'aria-describedby'?: string; 'aria-invalid'?: boolean };
  /** Told when the phone starts and ends making a photo small. */
  onPreparing?: (preparing: boolean) => void;
}

const THUMBNAIL_PX = 120;
const buttonStyle = { minHeight: MIN_TARGET_PX, fontSize: 16, color: primaryColor.css } as const;

type Source = 'camera' | 'gallery';

/** Asks whether the new photo comes from the camera or the gallery; back leaves it as it was. */
function chooseSource(navigator: Navigator, pick: (source: Source) => void): Promise<void> {
  const t = activeTranslator();
  return navigator
    .showDialog<void>((close) => {
      // The file picker opens within the tap itself, as browsers require.
      const choose = (source: Source) => {
        pick(source);
        close();
      };
      return (
        <Dialog
          open
          onClose={(_event, reason) => {
            if (reason === 'escapeKeyDown') close();
          }}
        >
          <DialogTitle>{t.text(photoTexts.replaceTitle)}</DialogTitle>
          <DialogActions sx={{ flexWrap: 'wrap', gap: '8px' }}>
            <Button onClick={() => choose('camera')} sx={buttonStyle}>
              {t.text(photoTexts.take)}
            </Button>
            <Button onClick={() => choose('gallery')} sx={buttonStyle}>
              {t.text(photoTexts.choose)}
            </Button>
            <Button onClick={() => close()} sx={buttonStyle}>
              {t.text(photoTexts.cancel)}
            </Button>
          </DialogActions>
        </Dialog>
      );
    })
    .then(() => undefined);
}

/** Why the last chosen file was not taken, shown while the field holds what it held then. */
interface Refusal {
  message: string;
  text: string;
}

export function PhotoInput({
  controller,
  columnName,
  labelledBy,
  described,
  onPreparing,
}: PhotoInputProps) {
  const navigator = useNavigator();
  const t = useTexts();
  const mounted = useMountedRef();
  const text = useControllerText(controller);
  const refusalId = useId();
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const [preparing, setPreparing] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const shownRefusal = refusal?.text === text ? refusal.message : null;
  // The buttons change with the text: the focus moves on to the new first one.
  const buttons = useRef<HTMLDivElement>(null);
  const focusButtons = useRef(false);
  useEffect(() => {
    if (!focusButtons.current) return;
    focusButtons.current = false;
    buttons.current?.querySelector('button')?.focus();
  });

  const open = (source: Source) => (source === 'camera' ? camera : gallery).current?.click();

  const take = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file chosen again must still be seen as a choice.
    event.target.value = '';
    if (!file) return;
    const before = controller.text;
    setRefusal(null);
    setPreparing(true);
    onPreparing?.(true);
    try {
      const photo = await Locator.get(DataCenter).preparePhoto(file);
      if (mounted.current) controller.setText(photo.name);
    } catch (error) {
      if (!(error instanceof PhotoRefusedError)) console.error(error);
      const message =
        error instanceof PhotoRefusedError
          ? t.text(photoModelTexts.notAPhoto)
          : t.text(photoTexts.notKept);
      if (mounted.current) setRefusal({ message, text: before });
    } finally {
      if (mounted.current) {
        setPreparing(false);
        onPreparing?.(false);
      }
    }
  };

  const fileInput = (ref: RefObject<HTMLInputElement | null>, source: Source) => (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      capture={source === 'camera' ? 'environment' : undefined}
      hidden
      tabIndex={-1}
      aria-hidden
      data-photo-source={source}
      onChange={(event) => void take(event)}
    />
  );

  const describedBy =
    [described['aria-describedby'], shownRefusal && refusalId].filter(Boolean).join(' ') ||
    undefined;

  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-invalid={described['aria-invalid']}
      aria-busy={preparing}
      sx={{ marginBottom: '10px' }}
    >
      {fileInput(camera, 'camera')}
      {fileInput(gallery, 'gallery')}
      {text !== '' && (
        <Box sx={{ marginY: '6px' }}>
          <PhotoThumbnail name={text} column={columnName} size={THUMBNAIL_PX} />
        </Box>
      )}
      <Box
        ref={buttons}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}
      >
        {text === '' ? (
          <>
            <Button
              variant="outlined"
              disabled={preparing}
              onClick={() => open('camera')}
              sx={buttonStyle}
            >
              {t.text(photoTexts.take)}
            </Button>
            <Button
              variant="outlined"
              disabled={preparing}
              onClick={() => open('gallery')}
              sx={buttonStyle}
            >
              {t.text(photoTexts.choose)}
            </Button>
          </>
        ) : (
          <>
            <Button
              variant="outlined"
              disabled={preparing}
              onClick={() => void chooseSource(navigator, open)}
              sx={buttonStyle}
            >
              {t.text(photoTexts.replace)}
            </Button>
            <Button
              variant="outlined"
              disabled={preparing}
              onClick={() => {
                setRefusal(null);
                focusButtons.current = true;
                controller.clear();
              }}
              sx={buttonStyle}
            >
              {t.text(photoTexts.remove)}
            </Button>
          </>
        )}
        {preparing && (
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 15 }}
          >
            <CircularProgress size={20} aria-hidden />
            {t.text(photoTexts.preparing)}
          </Box>
        )}
      </Box>
      {shownRefusal && (
        <Box
          id={refusalId}
          role="alert"
          sx={{ fontSize: 15, color: 'error.main', fontWeight: 'bold', marginTop: '6px' }}
        >
          {shownRefusal}
        </Box>
      )}
    </Box>
  );
}
