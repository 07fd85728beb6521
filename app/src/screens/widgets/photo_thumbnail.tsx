// A photo's 320 px thumbnail drawn in a square of the given side, cropped to fill it; a
// grey square with an icon while it loads or when it cannot be had now.
import { Box } from '@mui/material';
import { ImageOff } from 'lucide-react';
import { useTexts } from '../../i18n/active_language.ts';
import { photoTexts } from './photo_messages.ts';
import { usePhotoUrl } from './photo_url.ts';

export interface PhotoThumbnailProps {
  name: string;
  /** The photo's column, which its alternative text names. */
  column: string;
  size: number;
}

export function PhotoThumbnail({ name, column, size }: PhotoThumbnailProps) {
  const url = usePhotoUrl(name, 'thumbnail');
  const t = useTexts();
  const alt = t.text(photoTexts.thumbnailAlt, { column });
  const frame = {
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '4px',
    bgcolor: 'rgba(0, 0, 0, 0.08)',
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  } as const;
  if (!url) {
    return (
      <Box
        role="img"
        aria-label={alt}
        aria-busy={url === undefined}
        title={url === null ? t.text(photoTexts.notShown) : undefined}
        sx={frame}
      >
        {url === null && <ImageOff size={Math.min(24, size / 2)} aria-hidden />}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      sx={{ ...frame, objectFit: 'cover', display: 'block' }}
    />
  );
}
