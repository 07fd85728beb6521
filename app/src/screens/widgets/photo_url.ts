// The address an <img> shows a photo from, asked of the data center for each photo name.
import { useEffect, useState } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import type { PhotoVariant } from '../../models/photo_model.ts';
import { Locator } from '../../utils/locator.ts';

/** Undefined while asked; null when the photo cannot be had now (offline, or gone). */
export type PhotoAddress = string | null | undefined;

export function usePhotoUrl(name: string, variant: PhotoVariant): PhotoAddress {
  const [answer, setAnswer] = useState<{ key: string; url: string | null } | undefined>();
  const key = `${name}/${variant}`;
  useEffect(() => {
    let current = true;
    Locator.get(DataCenter)
      .photoUrl(name, variant)
      .then(
        (url) => current && setAnswer({ key, url }),
        (error: unknown) => {
          console.error(error);
          if (current) setAnswer({ key, url: null });
        },
      );
    return () => {
      current = false;
    };
  }, [name, variant, key]);
  // An answer for another photo (the name just changed) is not this one's.
  return answer?.key === key ? answer.url : undefined;
}
