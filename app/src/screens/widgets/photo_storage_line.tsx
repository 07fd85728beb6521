// The small line of a form with photo columns: how much the photos waiting on the phone
// take beside what the browser allows the app, and a warning before that is nearly used
// up, so the user goes online before a photo can no longer be kept.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import { useTexts } from '../../i18n/active_language.ts';
import type { Translator } from '../../i18n/translator.ts';
import type { PhotoStorage } from '../../models/photo_model.ts';
import { useMountedRef } from '../../platform/lifecycle.ts';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { Locator } from '../../utils/locator.ts';
import { photoTexts } from './photo_messages.ts';

/** Above this share of the allowance used, the line warns. */
export const NEARLY_FULL_SHARE = 0.8;

const UNITS = [
  { unit: 'gigabyte', bytes: 1e9 },
  { unit: 'megabyte', bytes: 1e6 },
  { unit: 'kilobyte', bytes: 1e3 },
] as const;

/** A size in the largest decimal unit it reaches (kB at least), with one decimal at most. */
export function sizeText(t: Translator, bytes: number): string {
  const { unit, bytes: size } = UNITS.find((u) => bytes >= u.bytes) ?? UNITS[2];
  return t.number(bytes / size, {
    style: 'unit',
    unit,
    unitDisplay: 'short',
    maximumFractionDigits: 1,
  });
}

/** The line's text, and whether it warns: by what the site uses of its allowance in all. */
export function storageReport(
  t: Translator,
  storage: PhotoStorage,
): { line: string; nearlyFull: boolean } {
  const waiting = sizeText(t, storage.waitingBytes);
  const quota = storage.quotaBytes;
  if (quota === undefined || quota <= 0) {
    return { line: t.text(photoTexts.waiting, { waiting }), nearlyFull: false };
  }
  const used = Math.max(storage.usageBytes ?? 0, storage.waitingBytes);
  return {
    line: t.text(photoTexts.waitingOf, { waiting, allowed: sizeText(t, quota) }),
    nearlyFull: used > quota * NEARLY_FULL_SHARE,
  };
}

/** Read again whenever the outbox changes or a photo field does (a photo kept or removed). */
function usePhotoStorage(controllers: readonly TextEditingController[]): PhotoStorage | undefined {
  const [storage, setStorage] = useState<PhotoStorage>();
  const mounted = useMountedRef();
  useEffect(() => {
    const dataCenter = Locator.get(DataCenter);
    const read = () =>
      void dataCenter.photoStorage().then(
        (answer) => mounted.current && setStorage(answer),
        (error: unknown) => console.error(error),
      );
    read();
    const ends = [dataCenter.onOutboxChange(read), ...controllers.map((c) => c.subscribe(read))];
    return () => ends.forEach((end) => end());
  }, [controllers, mounted]);
  return storage;
}

export function PhotoStorageLine({
  controllers,
}: {
  /** The controllers of the form's photo fields. */
  controllers: readonly TextEditingController[];
}) {
  const storage = usePhotoStorage(controllers);
  const t = useTexts();
  if (!storage) return null;
  const { line, nearlyFull } = storageReport(t, storage);
  return (
    <Box sx={{ marginTop: '8px' }}>
      <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{line}</Box>
      {nearlyFull && (
        <Box role="alert" sx={{ fontSize: 15, fontWeight: 'bold', color: 'error.main' }}>
          {t.text(photoTexts.nearlyFull)}
        </Box>
      )}
    </Box>
  );
}
