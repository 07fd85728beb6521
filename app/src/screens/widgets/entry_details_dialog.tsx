// One entry of a table in full: every value under its column name, shown formatted with its
// stored text under it where the two differ (a photo as its thumbnail, which a tap opens
// full screen), who added it and when,
// and for the table's owner the removal of that one entry, after a confirmation. The
// dialog is an entry of the navigator's stack, so the back gesture closes it.
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  type SxProps,
} from '@mui/material';
import { useRef, useState } from 'react';
import { activeTranslator, useTexts } from '../../i18n/active_language.ts';
import type { Translator } from '../../i18n/translator.ts';
import { isPhotoName } from '../../../../shared/photo_names.ts';
import type { EntryModel } from '../../models/entry_model.ts';
import type { TableModel } from '../../models/table_model.ts';
import { useMountedRef } from '../../platform/lifecycle.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { showToast } from '../../platform/toast.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { showAsyncConfirmDialog, showAsyncPopupText } from '../../utils/helpers.tsx';
import { formatLocalDateTime } from '../../utils/local_time.ts';
import { shownRow, valueShowers } from '../../utils/typed_display.ts';
import { entryDetailsTexts as texts } from '../preview_table_messages.ts';
import { LazyPhotoThumbnail, openPhoto } from './lazy_photos.tsx';
import { photoTexts } from './photo_messages.ts';
import { StoredText } from './stored_text.tsx';

const THUMBNAIL_PX = 120;

const label: SxProps = { fontSize: 14, color: primaryColor.css, fontWeight: 'bold' };
const value: SxProps = {
  fontSize: 17,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  margin: 0,
};

interface EntryField {
  name: string;
  /** The name is the app's word (who, when, a value past the columns), not the owner's. */
  appWord?: boolean;
  shown: string;
  /** The value's stored text; none for who and when, which are not stored as texts. */
  stored?: string;
  /** Whether the value is a photo's name, shown as the photo. */
  photo?: boolean;
}

/** The fields of an entry in display order: one per column (or value), then writer and time. */
function entryFields(table: TableModel, entry: EntryModel, t: Translator): EntryField[] {
  const columns = table.columns ?? [];
  const count = Math.max(columns.length, entry.data.length);
  const stored = Array.from({ length: count }, (_, i) => entry.data[i] ?? '');
  const shown = shownRow(valueShowers(table.columnSpecs), stored);
  const fields: EntryField[] = stored.map((text, i) => ({
    name: columns[i] ?? t.text(texts.value, { place: t.number(i + 1) }),
    appWord: columns[i] === undefined,
    shown: shown[i],
    stored: text,
    photo: table.columnSpecs[i]?.type === 'photo' && isPhotoName(text),
  }));
  fields.push({ name: t.text(texts.addedBy), appWord: true, shown: entry.writer ?? '' });
  fields.push({
    name: t.text(texts.addedAt),
    appWord: true,
    shown: entry.time === undefined ? '' : formatLocalDateTime(entry.time),
  });
  return fields;
}

interface EntryDetailsProps {
  navigator: Navigator;
  table: TableModel;
  entry: EntryModel;
  close: () => void;
  remove?: () => Promise<void>;
}

function EntryDetails({ navigator, table, entry, close, remove }: EntryDetailsProps) {
  const t = useTexts();
  const mounted = useMountedRef();
  const [removing, setRemoving] = useState(false);
  // Read before the first await, so a second confirmed removal finds it set.
  const removingRef = useRef(false);

  async function removeEntry(run: () => Promise<void>): Promise<void> {
    if (removingRef.current) return;
    removingRef.current = true;
    setRemoving(true);
    try {
      await run();
    } catch (error) {
      console.log(error);
      removingRef.current = false;
      if (!mounted.current) return;
      setRemoving(false);
      const translator = activeTranslator();
      void showAsyncPopupText(
        navigator,
        translator.text(texts.errorTitle),
        translator.text(texts.removeFailed),
      );
      return;
    }
    removingRef.current = false;
    showToast(activeTranslator().text(texts.removed));
    close();
  }

  function confirmRemoval(run: () => Promise<void>): void {
    void showAsyncConfirmDialog(
      navigator,
      t.text(texts.removeTitle),
      t.text(texts.removeQuestion),
      () => void removeEntry(run),
      undefined,
      t.text(texts.removeButton),
    );
  }

  return (
    <Dialog
      open
      fullWidth
      scroll="paper"
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
    >
      <DialogTitle>{t.text(texts.title)}</DialogTitle>
      <DialogContent dividers>
        <Box component="dl" sx={{ margin: 0 }}>
          {entryFields(table, entry, t).map(({ name, appWord, shown, stored, photo }, i) => (
            <Box key={i} sx={{ marginBottom: '12px' }}>
              <Box component="dt" dir={appWord ? undefined : 'auto'} sx={label}>
                {name}
              </Box>
              {photo ? (
                <Box component="dd" sx={{ margin: '4px 0 0' }}>
                  <ButtonBase
                    aria-label={t.text(photoTexts.openPhoto, { column: name })}
                    onClick={() => void openPhoto(navigator, shown, name)}
                    sx={{ borderRadius: '4px' }}
                  >
                    <LazyPhotoThumbnail name={shown} column={name} size={THUMBNAIL_PX} />
                  </ButtonBase>
                </Box>
              ) : (
                <>
                  <Box component="dd" dir="auto" sx={{ ...value, marginLeft: 0 }}>
                    {shown}
                  </Box>
                  <StoredText component="dd" shown={shown} stored={stored} />
                </>
              )}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        {remove && (
          <Button color="error" disabled={removing} onClick={() => confirmRemoval(remove)}>
            {t.text(removing ? texts.removing : texts.removeEntry)}
          </Button>
        )}
        <Button onClick={close}>{t.text(texts.close)}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows entry of table in a dialog. With remove, the owner can remove the entry: remove
 * runs after the confirmation, and the dialog closes once it has succeeded.
 */
export function showEntryDetails(
  navigator: Navigator,
  table: TableModel,
  entry: EntryModel,
  remove?: () => Promise<void>,
): Promise<void> {
  return navigator
    .showDialog<void>((close) => (
      <EntryDetails
        navigator={navigator}
        table={table}
        entry={entry}
        close={() => close()}
        remove={remove}
      />
    ))
    .then(() => undefined);
}
