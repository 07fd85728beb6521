// The owner's page for one table: its id, name, description, entry count and columns, and its
// actions in three groups: the data (preview, downloads), sharing (share link, copy link,
// the QR code) and the table itself (close or reopen to new entries, and, apart, delete).
// It reads the table again when the user comes back to it, from the preview or from
// another app, and on its refresh control.
import { Box, CircularProgress, Divider, IconButton } from '@mui/material';
import { Copy, Lock, RefreshCw } from 'lucide-react';
import { useRef, useState } from 'react';
import { hasPhotoColumns } from '../../../shared/photo_names.ts';
import { DataCenter } from '../centers/data_center.ts';
import { EnumSaveType, FileCenter, savedFileName } from '../centers/file_center.ts';
import type { TableModel } from '../models/table_model.ts';
import { useTexts } from '../i18n/active_language.ts';
import type { Text } from '../i18n/text.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { setClipboardText } from '../platform/clipboard.ts';
import { clipboardTexts } from '../platform/clipboard_messages.ts';
import { StoreError } from '../platform/document_store.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator, useRouteArgument } from '../platform/navigator.tsx';
import { shareText } from '../platform/share.ts';
import { showToast } from '../platform/toast.tsx';
import { primaryColor, secondaryColor } from '../utils/color_utils.ts';
import { showAsyncConfirmDialog, showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { useBusyActions } from './busy_actions.ts';
import { entryCountValues } from './entry_count.ts';
import { failureText } from './failure_text.ts';
import { useFreshTable } from './fresh_table.ts';
import { PreviewTableScreen } from './preview_table_screen.tsx';
import { QrCodeScreen } from './qr_code_screen.tsx';
import { useTableClosing } from './table_closing.ts';
import { tableInfoTexts as texts } from './table_info_messages.ts';
import { ActionGroup } from './widgets/action_group.tsx';
import { BackAppBar } from './widgets/back_app_bar.tsx';
import { BusyCard } from './widgets/busy_card.tsx';
import { ColumnSpecList } from './widgets/column_spec_list.tsx';
import { CustomButton } from './widgets/custom_button.tsx';

async function copyWithToast(text: string, copied: string): Promise<void> {
  await setClipboardText(text);
  showToast(copied);
}

const downloads: { label: Text; type: EnumSaveType }[] = [
  { label: texts.downloadText, type: EnumSaveType.Text },
  { label: texts.downloadCsv, type: EnumSaveType.CSV },
  { label: texts.downloadExcel, type: EnumSaveType.Excel },
];
// Only a table with a photo column has photos to download.
const photoDownload = { label: texts.downloadPhotos, type: EnumSaveType.Photos };

// Labels keep their trailing blanks on screen; a name of one long word breaks at the edge.
const line = {
  fontSize: 17,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  marginBottom: '10px',
} as const;

// A button of a row: as wide as the others, and never narrower than its longest word.
const sharedLineButton = { flex: '1 1 0', minWidth: 'min-content' } as const;

export function TableInfoScreen() {
  const t = useTexts();
  const navigator = useNavigator();
  const argument = useRouteArgument<TableModel>()!;
  const { table, refreshing, refresh, show } = useFreshTable(argument);
  const closing = useTableClosing(table, show);
  const mounted = useMountedRef();
  // A download spins on its button from the tap until the file is handed to the browser.
  const saving = useBusyActions<EnumSaveType>();
  const [deleting, setDeleting] = useState(false);
  // Read before the first await, so a second confirmed deletion finds it set.
  const deletingRef = useRef(false);

  async function save(type: EnumSaveType): Promise<void> {
    let saved: boolean;
    try {
      // The server writes the file from the stored table: no entries are loaded here.
      saved = await new FileCenter().saveTableEntries(table, type);
    } catch (error) {
      console.log(error);
      if (mounted.current) {
        // A file the server will never write (a table beyond what an Excel sheet holds)
        // says why, rather than asking for a try that cannot succeed.
        const beyondLimits = error instanceof StoreError && error.code === 'invalid_value';
        void showAsyncPopupText(
          navigator,
          t.text(texts.errorTitle),
          beyondLimits ? error.message : failureText(error, t.text(texts.saveFailed)),
        );
      }
      return;
    }
    if (!mounted.current) return;
    if (saved) {
      void showAsyncPopupText(
        navigator,
        t.text(texts.successTitle),
        t.text(texts.saved, { file: savedFileName(table, type) }),
      );
    } else {
      void showAsyncPopupText(navigator, t.text(texts.errorTitle), t.text(texts.saveRefused));
    }
  }

  async function deleteTable(): Promise<void> {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      await Locator.get(DataCenter).deleteTable(table.id ?? '');
    } catch (error) {
      console.log(error);
      deletingRef.current = false;
      if (!mounted.current) return;
      setDeleting(false);
      void showAsyncPopupText(
        navigator,
        t.text(texts.errorTitle),
        failureText(error, t.text(texts.deleteFailed)),
      );
      return;
    }
    console.log('Event fired!');
    deletingRef.current = false;
    setDeleting(false);
    // The list below reloads even when the user has already left this screen.
    Locator.get(EventSystem).fire(EnumEvent.ReloadTables);
    if (!mounted.current) return;
    void showAsyncPopupText(
      navigator,
      t.text(texts.successTitle),
      t.text(texts.deleted, { table: table.tableName ?? '' }),
      () => navigator.pop(),
    );
  }

  function confirmDeletion(): void {
    void showAsyncConfirmDialog(
      navigator,
      t.text(texts.deleteTitle),
      t.text(texts.deleteQuestion),
      () => void deleteTable(),
    );
  }

  function shareLink(): void {
    const displayName = Locator.get(DataCenter).currentUser?.displayName ?? '';
    const invitation = t.text(texts.invitation, {
      name: displayName,
      table: table.tableName ?? '',
      url: table.url ?? '',
    });
    void shareText(invitation);
  }

  const tableDownloads = hasPhotoColumns(table.columnSpecs)
    ? [...downloads, photoDownload]
    : downloads;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar
        title={table.tableName}
        actions={
          <IconButton
            color="inherit"
            aria-label={t.text(texts.refresh)}
            disabled={refreshing}
            onClick={refresh}
          >
            {refreshing ? (
              // Not the disabled button's dark grey: it must show on the navy bar.
              <CircularProgress
                size={20}
                sx={{ color: '#ffffff' }}
                aria-label={t.text(texts.refreshing)}
              />
            ) : (
              <RefreshCw size={20} />
            )}
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: '15px' }}>
        <Box sx={{ fontSize: 18, textAlign: 'center' }}>{t.text(texts.tableId)}</Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginBottom: '10px',
          }}
        >
          <Box component="span" sx={{ fontSize: 17 }}>
            {table.id}
          </Box>
          <IconButton
            aria-label={t.text(texts.copyTableId)}
            onClick={() => void copyWithToast(table.id ?? '', t.text(clipboardTexts.copied))}
            sx={{ color: primaryColor.css }}
          >
            <Copy size={20} />
          </IconButton>
        </Box>
        {/* One line of text, label and name, as it reads aloud; the name stands alone in the
            app bar, with its own direction. */}
        <Box sx={line}>
          {t.text(texts.nameLabel)}
          {table.tableName}
        </Box>
        {/* Label and text share the line 2 to 3; where the text would get too narrow
            (large text sizes) it moves below the label instead of breaking its words. */}
        <Box sx={{ ...line, display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <Box sx={{ flex: '2 1 0', minWidth: 'max-content' }}>
            {t.text(texts.descriptionLabel)}
          </Box>
          <Box dir="auto" sx={{ flex: '3 1 0', minWidth: '8em' }}>
            {table.description}
          </Box>
        </Box>
        <Box sx={line}>{t.text(texts.entries, entryCountValues(t, table.entryCount))}</Box>
        {table.closed && (
          <Box sx={{ ...line, display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Lock aria-hidden size={17} />
            {t.text(texts.closedToNewEntries)}
          </Box>
        )}
        <ColumnSpecList columns={table.columns ?? []} specs={table.columnSpecs} />
        <ActionGroup title={t.text(texts.dataGroup)}>
          <CustomButton
            buttonText={t.text(texts.preview)}
            buttonColor={primaryColor}
            onPressed={() => navigator.push(PreviewTableScreen.id, table)}
          />
          {tableDownloads.map(({ label, type }) => (
            <CustomButton
              key={type}
              buttonText={t.text(label)}
              buttonColor={primaryColor}
              busy={saving.isBusy(type)}
              onPressed={() => void saving.run(type, () => save(type))}
            />
          ))}
        </ActionGroup>
        <ActionGroup title={t.text(texts.shareGroup)}>
          {/* The two share a line while each label's longest word fits, and stack where
              one would be cut (long wordings, large text sizes). */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px' }}>
            <Box sx={sharedLineButton}>
              <CustomButton
                buttonText={t.text(texts.shareLink)}
                buttonColor={primaryColor}
                onPressed={shareLink}
              />
            </Box>
            <Box sx={sharedLineButton}>
              <CustomButton
                buttonText={t.text(texts.copyLink)}
                buttonColor={primaryColor}
                onPressed={() => void copyWithToast(table.url ?? '', t.text(clipboardTexts.copied))}
              />
            </Box>
          </Box>
          <CustomButton
            buttonText={t.text(texts.showQrCode)}
            buttonColor={primaryColor}
            onPressed={() => navigator.push(QrCodeScreen.id, table)}
          />
        </ActionGroup>
        <ActionGroup title={t.text(texts.tableGroup)}>
          {table.closed ? (
            <CustomButton
              buttonText={t.text(texts.reopen)}
              buttonColor={primaryColor}
              onPressed={closing.reopen}
            />
          ) : (
            <CustomButton
              buttonText={t.text(texts.close)}
              buttonColor={primaryColor}
              onPressed={closing.close}
            />
          )}
          {/* What cannot be undone keeps its distance from the buttons above it. */}
          <Divider sx={{ margin: '18px 0 20px' }} />
          <CustomButton
            buttonText={t.text(texts.deleteTable)}
            buttonColor={secondaryColor}
            onPressed={confirmDeletion}
          />
        </ActionGroup>
      </Box>
      {deleting && <BusyCard text={t.text(texts.deleting)} />}
      {closing.busy && <BusyCard text={t.text(texts.working)} />}
    </Box>
  );
}
TableInfoScreen.id = 'table_info_screen';
