// The "Search tables" tab: look a table up by its id, typed or scanned from a QR code, to
// add an entry, and list the user's own entries to edit them. The list reloads when an
// add entry screen closes and when the app comes back to the foreground.
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { ScanQrCode } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { activeTranslator, useTexts } from '../i18n/active_language.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator } from '../platform/navigator.tsx';
import { TextEditingController } from '../platform/text_controller.ts';
import { primaryColor } from '../utils/color_utils.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { useLoad } from '../utils/use_load.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { searchTablesTexts } from './search_tables_messages.ts';
import { tableIdOfText } from './table_id_text.ts';
import { BusyCard } from './widgets/busy_card.tsx';
import { CustomButton } from './widgets/custom_button.tsx';
import { OutlinedTextInput } from './widgets/outlined_text_input.tsx';
import { OwnEntriesList } from './widgets/own_entries_list.tsx';
import {
  cameraProblemPopup,
  showCameraPopup,
  showQrScanner,
} from './widgets/qr_scanner_dialog.tsx';

// A table id is typed exactly: the phone must neither capitalise nor correct it.
const tableIdKeyboard = {
  inputMode: 'text',
  enterKeyHint: 'search',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  autoComplete: 'off',
  spellCheck: false,
} as const;

export function SearchTablesScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const t = useTexts();
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  const [eventSystem] = useState(() => Locator.get(EventSystem));
  const [tableIdInput] = useState(() => new TextEditingController());

  // The list loads one read at a time: a change of the outbox while one runs loads once
  // more after it, never twice at once. A reload keeps the rows shown until it answers.
  const ownEntries = useLoad<EditEntryModel[]>({
    read: async () => {
      const listed = (await dataCenter.getEntriesByCurrentUser()) ?? [];
      console.log(`${listed.length} ----------------------------------------------- `);
      return listed;
    },
    initial: [],
    loadAtStart: true,
    errorMessage: t.text(searchTablesTexts.entriesLoadFailed),
    oneAtATime: true,
  });

  const { reload } = ownEntries;
  const started = useRef(false);
  useEffect(() => {
    // Once per screen life: the development remount must not log twice.
    if (!started.current) {
      started.current = true;
      console.log('Init asda ds ad a');
    }
    // One function per live screen, so the removal finds what was added.
    const listener = () => reload();
    eventSystem.addListener(EnumEvent.AddEntryClose, listener);
    // Entries move from waiting to sent (or not accepted) while the list shows.
    const stopWatching = dataCenter.onOutboxChange(listener);
    return () => {
      eventSystem.removeListener(EnumEvent.AddEntryClose, listener);
      stopWatching();
    };
  }, [eventSystem, dataCenter, reload]);

  // Read before the first await, so a second tap in the same frame is ignored too.
  const searchingRef = useRef(false);
  const [searching, setSearching] = useState(false);

  // A scan that holds no table id finds no table, as a wrong id does.
  const lookUp = async (tableId: string | null) => {
    if (searchingRef.current) return;
    searchingRef.current = true;
    setSearching(true);
    let outcome: { table?: TableModel; failed: boolean };
    try {
      const table = tableId === null ? undefined : await dataCenter.getTableById(tableId);
      outcome = { table, failed: false };
    } catch (error) {
      console.error(error);
      outcome = { failed: true };
    }
    searchingRef.current = false;
    // The tab ended while looking up: nothing to open, nobody to tell.
    if (!mounted.current) return;
    // Said in the language of the moment the answer comes.
    const words = activeTranslator();
    if (outcome.failed) {
      void showAsyncPopupText(
        navigator,
        words.text(searchTablesTexts.errorTitle),
        words.text(searchTablesTexts.lookUpFailed),
      );
    } else if (!outcome.table) {
      void showAsyncPopupText(
        navigator,
        words.text(searchTablesTexts.notFoundTitle),
        words.text(searchTablesTexts.notFound),
      );
    } else {
      navigator.push(AddEntryScreen.id, outcome.table);
    }
    setSearching(false);
  };

  // What was typed or pasted, a whole share link included, is read as a scan is; the field
  // then shows the id looked up.
  const search = () => {
    const tableId = tableIdOfText(tableIdInput.text);
    if (tableId !== null) tableIdInput.setText(tableId);
    return lookUp(tableId);
  };

  // One scanner at a time, however fast the button is pressed.
  const scanning = useRef(false);
  const scan = async () => {
    if (searchingRef.current || scanning.current) return;
    scanning.current = true;
    const outcome = await showQrScanner(navigator);
    scanning.current = false;
    if (!outcome || !mounted.current) return;
    if (outcome.kind === 'failed') {
      void showCameraPopup(navigator, cameraProblemPopup[outcome.problem]);
      return;
    }
    const tableId = tableIdOfText(outcome.text);
    if (tableId !== null) tableIdInput.setText(tableId);
    await lookUp(tableId);
  };

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', p: '20px' }}>
        <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '10px' }}>
          {/* The outline grows to the scan button's height, the text centred in it. */}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              '& > div': { height: '100%', display: 'flex', alignItems: 'center' },
            }}
          >
            <OutlinedTextInput
              controller={tableIdInput}
              hint={t.text(searchTablesTexts.tableIdHint)}
              onEnter={() => void search()}
              inputProps={tableIdKeyboard}
            />
          </Box>
          <IconButton
            aria-label={t.text(searchTablesTexts.scan)}
            onClick={() => void scan()}
            sx={{
              minWidth: 48,
              minHeight: 48,
              borderRadius: '3px',
              border: `1px solid ${primaryColor.css}`,
              color: primaryColor.css,
            }}
          >
            <ScanQrCode size={26} />
          </IconButton>
        </Box>
        <CustomButton
          buttonText={t.text(searchTablesTexts.search)}
          buttonColor={primaryColor}
          onPressed={() => void search()}
        />
        <Typography component="h2" sx={{ fontSize: 18, mt: '40px' }}>
          {t.text(searchTablesTexts.yourEntries)}
        </Typography>
        {ownEntries.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: '75px' }}>
            <CircularProgress size={35} aria-label={t.text(searchTablesTexts.loadingEntries)} />
          </Box>
        )}
        {!ownEntries.loading && ownEntries.value.length === 0 ? (
          <Typography sx={{ mt: '20px', color: 'rgba(0, 0, 0, 0.6)' }}>
            {t.text(searchTablesTexts.noEntries)}
          </Typography>
        ) : (
          <OwnEntriesList entries={ownEntries.value} />
        )}
      </Box>
      {searching && <BusyCard text={t.text(searchTablesTexts.searching)} />}
    </Box>
  );
}
