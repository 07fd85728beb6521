// The "Search tables" tab: look a table up by its id to add an entry, and list the
// user's own entries to edit them.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator } from '../platform/navigator.tsx';
import { TextEditingController } from '../platform/text_controller.ts';
import { primaryColor } from '../utils/color_utils.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { BusyCard } from './widgets/busy_card.tsx';
import { CustomButton } from './widgets/custom_button.tsx';
import { OutlinedTextInput } from './widgets/outlined_text_input.tsx';
import { OwnEntriesList } from './widgets/own_entries_list.tsx';

interface SearchState {
  searching: boolean;
  loading: boolean;
  entries: EditEntryModel[];
}

function newSearchState(): SearchState {
  return { searching: false, loading: true, entries: [] };
}

export function SearchTablesScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  const [eventSystem] = useState(() => Locator.get(EventSystem));
  const [tableIdInput] = useState(() => new TextEditingController());

  // The live state changes at once; what is drawn is the copy taken at the last rebuild.
  // So a reload's loading flag shows only if something else rebuilds meanwhile, and the
  // rows already shown stay until the new list arrives.
  const live = useRef(newSearchState());
  const [shown, setShown] = useState(newSearchState);
  const rebuild = () => {
    if (mounted.current) setShown({ ...live.current });
  };

  const loadEntries = async () => {
    live.current.loading = true;
    let failed = false;
    try {
      live.current.entries = (await dataCenter.getEntriesByCurrentUser()) ?? [];
      console.log(
        `${live.current.entries.length} ----------------------------------------------- `,
      );
    } catch (error) {
      console.error(error);
      failed = true;
    }
    live.current.loading = false;
    rebuild();
    if (failed && mounted.current) {
      void showAsyncPopupText(
        navigator,
        'Error',
        'Your entries could not be loaded. Please try again!',
      );
    }
  };
  const startLoadEntries = useEffectEvent(() => void loadEntries());

  const started = useRef(false);
  useEffect(() => {
    // Once per screen life: the development remount must neither log nor load twice.
    if (!started.current) {
      started.current = true;
      console.log('Init asda ds ad a');
      startLoadEntries();
    }
    // One function per live screen, so the removal finds what was added.
    const listener = () => startLoadEntries();
    eventSystem.addListener(EnumEvent.AddEntryClose, listener);
    return () => eventSystem.removeListener(EnumEvent.AddEntryClose, listener);
  }, [eventSystem]);

  const search = async () => {
    if (live.current.searching) return;
    live.current.searching = true;
    rebuild();
    let outcome: { table?: TableModel; failed: boolean };
    try {
      outcome = { table: await dataCenter.getTableById(tableIdInput.text), failed: false };
    } catch (error) {
      console.error(error);
      outcome = { failed: true };
    }
    live.current.searching = false;
    // The tab ended while looking up: nothing to open, nobody to tell.
    if (!mounted.current) return;
    if (outcome.failed) {
      void showAsyncPopupText(
        navigator,
        'Error',
        'The table could not be looked up. Please try again!',
      );
    } else if (!outcome.table) {
      void showAsyncPopupText(
        navigator,
        'Not found',
        'The table id you entered does not exist. Please check the id and try again!',
      );
    } else {
      navigator.push(AddEntryScreen.id, outcome.table);
    }
    rebuild();
  };

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', p: '20px' }}>
        <OutlinedTextInput controller={tableIdInput} hint="Table Id" />
        <CustomButton
          buttonText="SEARCH"
          buttonColor={primaryColor}
          onPressed={() => void search()}
        />
        <Typography component="h2" sx={{ fontSize: 18, mt: '40px' }}>
          YOUR ENTRIES
        </Typography>
        {shown.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: '75px' }}>
            <CircularProgress size={35} aria-label="Loading entries" />
          </Box>
        )}
        <OwnEntriesList entries={shown.entries} />
      </Box>
      {shown.searching && <BusyCard text="Searching" />}
    </Box>
  );
}
