// One photo full screen, over black, under a bar with its column's name and a close
// button. Two fingers zoom it, one moves it once zoomed.
import { Box, Typography } from '@mui/material';
import { useTexts } from '../../i18n/active_language.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { DarkScreenDialog } from './dark_screen_dialog.tsx';
import { usePinchZoom } from './pinch_zoom.ts';
import { photoTexts } from './photo_messages.ts';
import { usePhotoUrl } from './photo_url.ts';

function PhotoViewer({ name, column, close }: { name: string; column: string; close: () => void }) {
  const t = useTexts();
  const url = usePhotoUrl(name, 'photo');
  const { zoom, handlers } = usePinchZoom();
  return (
    <DarkScreenDialog
      title={column}
      typedTitle
      closeLabel={t.text(photoTexts.close)}
      onClose={close}
    >
      <Box
        {...handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          // The fingers zoom the photo, not the page.
          touchAction: 'none',
        }}
      >
        {url ? (
          <Box
            component="img"
            src={url}
            alt={t.text(photoTexts.thumbnailAlt, { column })}
            draggable={false}
            style={{
              transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            }}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' }}
          />
        ) : (
          url === null && (
            <Typography sx={{ fontSize: 17, padding: '16px', textAlign: 'center' }}>
              {t.text(photoTexts.notShown)}
            </Typography>
          )
        )}
      </Box>
    </DarkScreenDialog>
  );
}

/** Shows the photo name of column full screen, until closed or left by back. */
export function showPhoto(navigator: Navigator, name: string, column: string): Promise<void> {
  return navigator
    .showDialog<void>((close) => <PhotoViewer name={name} column={column} close={() => close()} />)
    .then(() => undefined);
}
