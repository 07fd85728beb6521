// The photo widgets as the screens without photo columns take them: their code is fetched
// the first time a photo is drawn or opened, never with the screens themselves.
import { Suspense, lazy } from 'react';
import type { Navigator } from '../../platform/navigator.tsx';
import type { PhotoThumbnailProps } from './photo_thumbnail.tsx';

const Thumbnail = lazy(async () => ({
  default: (await import('./photo_thumbnail.tsx')).PhotoThumbnail,
}));

/** A photo's thumbnail; nothing while its code is fetched. */
export function LazyPhotoThumbnail(props: PhotoThumbnailProps) {
  return (
    <Suspense fallback={null}>
      <Thumbnail {...props} />
    </Suspense>
  );
}

/** Shows the photo full screen, until closed or left by back. */
export async function openPhoto(navigator: Navigator, name: string, column: string): Promise<void> {
  const { showPhoto } = await import('./photo_viewer_dialog.tsx');
  await showPhoto(navigator, name, column);
}
