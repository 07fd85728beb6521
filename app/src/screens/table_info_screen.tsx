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
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { setClipboardText } from '../platform/clipboard.ts';
import { StoreError } from '../platform/document_store.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator, useRouteArgument } from '../platform/navigator.tsx';
import { shareText } from '../platform/share.ts';
import { showToast } from '../platform/toast.tsx';
import { primaryColor, secondaryColor } from '../utils/color_utils.ts';
import { showAsyncConfirmDialog, showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { useBusyActions } from './busy_actions.ts';
import { failureText } from './failure_text.ts';
import { useFreshTable } from './fresh_table.ts';
import { PreviewTableScreen } from './preview_table_screen.tsx';
import { QrCodeScreen } from './qr_code_screen.tsx';
import { useTableClosing } from './table_closing.ts';
import { ActionGroup } from './widgets/action_group.tsx';
import { BackAppBar } from './widgets/back_app_bar.tsx';
import { BusyCard } from './widgets/busy_card.tsx';
import { ColumnSpecList } from './widgets/column_spec_list.tsx';
import { CustomButton } from './widgets/custom_button.tsx';

/** The text offered to the share sheet for inviting others to the table. */
function invitationText(displayName: string, tableName: string, url: string): string {
  return `${displayName} invited you to add an entry to the table '${tableName}'. Click this link to open in app : ${url}`;
}

async function copyWithToast(text: string): Promise<void> {
  await setClipboardText(text);
  showToast('Copied to clipboard!');
}

const downloads = [
  { label: 'DOWNLOAD AS TEXT FILE', type: EnumSaveType.Text },
  { label: 'DOWNLOAD AS CSV FILE', type: EnumSaveType.CSV },
  { label: 'DOWNLOAD AS EXCEL FILE', type: EnumSaveType.Excel },
];
// Only a table with a photo column has photos to download.
const photoDownload = { label: 'DOWNLOAD PHOTOS', type: EnumSaveType.Photos };

// Labels keep their trailing blanks on screen; a name of one long word breaks at the edge.
const line = {
  fontSize: 17,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  marginBottom: '10px',
} as const;

export function TableInfoScreen() {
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
          'Error',
          beyondLimits
            ? error.message
            : failureText(error, 'The file could not be saved. Please try again!'),
        );
      }
      return;
    }
    if (!mounted.current) return;
    if (saved) {
      void showAsyncPopupText(
        navigator,
        'Success',
        `Your file ${savedFileName(table, type)} is in your downloads.`,
      );
    } else {
      void showAsyncPopupText(
        navigator,
        'Error',
        'Error saving the file, Please check the permissions',
      );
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
        'Error',
        failureText(error, 'The table could not be deleted. Please try again!'),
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
      'Success',
      `Your table '${table.tableName}' is successfully deleted!`,
      () => navigator.pop(),
    );
  }

  function confirmDeletion(): void {
    void showAsyncConfirmDialog(
      navigator,
      'Delete table?',
      "You won't be able to recover the data of this table after it is deleted. Proceed?",
      () => void deleteTable(),
    );
  }

  function shareLink(): void {
    const displayName = Locator.get(DataCenter).currentUser?.displayName ?? '';
    void shareText(invitationText(displayName, table.tableName ?? '', table.url ?? ''));
  }

  const tableDownloads = hasPhotoColumns(table.columnSpecs)
    ? [...downloads, photoDownload]
    : downloads;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar
        title={table.tableName}
        actions={
          <IconButton color="inherit" aria-label="Refresh" disabled={refreshing} onClick={refresh}>
            {refreshing ? (
              // Not the disabled button's dark grey: it must show on the navy bar.
              <CircularProgress size={20} sx={{ color: '#ffffff' }} aria-label="Refreshing" />
            ) : (
              <RefreshCw size={20} />
            )}
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: '15px' }}>
        <Box sx={{ fontSize: 18, textAlign: 'center' }}>Table ID</Box>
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
            aria-label="Copy table id"
            onClick={() => void copyWithToast(table.id ?? '')}
            sx={{ color: primaryColor.css }}
          >
            <Copy size={20} />
          </IconButton>
        </Box>
        <Box sx={line}>{`NAME :      ${table.tableName}`}</Box>
        {/* Label and text share the line 2 to 3; where the text would get too narrow
            (large text sizes) it moves below the label instead of breaking its words. */}
        <Box sx={{ ...line, display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <Box sx={{ flex: '2 1 0', minWidth: 'max-content' }}>{'DESCRIPTION : '}</Box>
          <Box sx={{ flex: '3 1 0', minWidth: '8em' }}>{table.description}</Box>
        </Box>
        <Box sx={line}>{`ENTRIES :    ${table.entryCount}`}</Box>
        {table.closed && (
          <Box sx={{ ...line, display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Lock aria-hidden size={17} />
            Closed to new entries
          </Box>
        )}
        <ColumnSpecList columns={table.columns ?? []} specs={table.columnSpecs} />
        <ActionGroup title="Data">
          <CustomButton
            buttonText="PREVIEW"
            buttonColor={primaryColor}
            onPressed={() => navigator.push(PreviewTableScreen.id, table)}
          />
          {tableDownloads.map(({ label, type }) => (
            <CustomButton
              key={type}
              buttonText={label}
              buttonColor={primaryColor}
              busy={saving.isBusy(type)}
              onPressed={() => void saving.run(type, () => save(type))}
            />
          ))}
        </ActionGroup>
        <ActionGroup title="Share">
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <CustomButton
              buttonText="SHARE LINK"
              buttonColor={primaryColor}
              onPressed={shareLink}
            />
            <CustomButton
              buttonText="COPY LINK"
              buttonColor={primaryColor}
              onPressed={() => void copyWithToast(table.url ?? '')}
            />
          </Box>
          <CustomButton
            buttonText="SHOW QR CODE"
            buttonColor={primaryColor}
            onPressed={() => navigator.push(QrCodeScreen.id, table)}
          />
        </ActionGroup>
        <ActionGroup title="Table">
          {table.closed ? (
            <CustomButton
              buttonText="REOPEN TO NEW ENTRIES"
              buttonColor={primaryColor}
              onPressed={closing.reopen}
            />
          ) : (
            <CustomButton
              buttonText="CLOSE TO NEW ENTRIES"
              buttonColor={primaryColor}
              onPressed={closing.close}
            />
          )}
          {/* What cannot be undone keeps its distance from the buttons above it. */}
          <Divider sx={{ margin: '18px 0 20px' }} />
          <CustomButton
            buttonText="DELETE TABLE"
            buttonColor={secondaryColor}
            onPressed={confirmDeletion}
          />
        </ActionGroup>
      </Box>
      {deleting && <BusyCard text="Deleting" />}
      {closing.busy && <BusyCard text="Working..." />}
    </Box>
  );
}
TableInfoScreen.id = 'table_info_screen';
