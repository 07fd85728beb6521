// Home of a signed-in user: three tabs under an app bar, and the place where a table id
// from a share link turns into an open add-entry screen.
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Toolbar,
} from '@mui/material';
import { CircleHelp, Search, SquarePlus, Table } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { activeTranslator, useTexts } from '../i18n/active_language.ts';
import type { Text } from '../i18n/text.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { DynamicLinks, type PendingDynamicLinkData } from '../platform/dynamic_links.ts';
import { useMountedRef, useStateEnd } from '../platform/lifecycle.ts';
import { useNavigator, useRouteArgument, type Navigator } from '../platform/navigator.tsx';
import { HexToColor, bodyBackgroundColor, primaryColor } from '../utils/color_utils.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { CreateTableScreen } from './create_table_screen.tsx';
import { initialTexts } from './initial_messages.ts';
import { SearchTablesScreen } from './search_tables_screen.tsx';
import { TutorialHoldContext } from './tutorial_hold.ts';
import { TutorialScreen } from './tutorial_screen.tsx';
import { signOutAsked } from './sign_out.ts';
import { AccountMenu } from './widgets/account_menu.tsx';
import { AppBarTitle } from './widgets/app_bar_title.tsx';
import { OfflineChip } from './widgets/offline_chip.tsx';
import { WaitingEntries } from './widgets/waiting_entries.tsx';
import { YourTablesScreen } from './your_tables_screen.tsx';
import { INITIAL_SCREEN_ID } from './initial_screen_id.ts';

interface Tab {
  label: Text;
  title: Text;
  icon: ComponentType<{ size?: number }>;
  screen: ComponentType;
}

const tabs: readonly Tab[] = [
  {
    label: initialTexts.createTab,
    title: initialTexts.createTitle,
    icon: SquarePlus,
    screen: CreateTableScreen,
  },
  {
    label: initialTexts.yourTablesTab,
    title: initialTexts.yourTablesTitle,
    icon: Table,
    screen: YourTablesScreen,
  },
  {
    label: initialTexts.searchTab,
    title: initialTexts.searchTitle,
    icon: Search,
    screen: SearchTablesScreen,
  },
];

const appBarColor = HexToColor('#48466d');
const argumentDelayMs = 100;

/** A popup in the language of the moment it shows. */
async function showPopup(navigator: Navigator, title: Text, message: Text): Promise<void> {
  const t = activeTranslator();
  await showAsyncPopupText(navigator, t.text(title), t.text(message));
}

export function InitialScreen() {
  const navigator = useNavigator();
  const tableId = useRouteArgument<string>();
  const mounted = useMountedRef();
  const t = useTexts();
  const [selectedTab, setSelectedTab] = useState(0);
  const [titleText, setTitleText] = useState(tabs[0].title);
  // A link being looked up holds the first-run tutorial back (it would cover the add entry).
  const [lookingUpLinks, setLookingUpLinks] = useState(tableId === undefined ? 0 : 1);
  const lookupDone = () => {
    if (mounted.current) setLookingUpLinks((count) => Math.max(0, count - 1));
  };
  // Plain state read and written by the link handlers, outside rendering.
  const linkGuard = useRef(false);
  const argumentHandled = useRef(false);
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  const [eventSystem] = useState(() => Locator.get(EventSystem));
  const [dynamicLinks] = useState(() => Locator.get(DynamicLinks));

  // One stable function per screen, so the removal at the end finds what was registered.
  const [onAddEntryCalled] = useState(() => () => {
    linkGuard.current = false;
  });

  function changeTitleText(index: number) {
    const tab = tabs[index];
    if (tab) setTitleText(tab.title);
  }

  function selectTab(index: number) {
    setSelectedTab(index);
    console.log(index);
    changeTitleText(index);
  }

  function openAddEntry(table: TableModel) {
    navigator.push(AddEntryScreen.id, table);
  }

  function showMissingTable() {
    void showPopup(navigator, initialTexts.errorTitle, initialTexts.missingTable);
  }

  // The link that started the app: looked up once per screen life, 100 ms after it shows.
  useEffect(() => {
    if (argumentHandled.current) return;
    argumentHandled.current = true;
    if (tableId === undefined) return;
    let started = false;
    const timer = setTimeout(() => {
      started = true;
      dataCenter
        .getTableById(tableId)
        .then(
          (table) => {
            if (!mounted.current) return;
            if (table) {
              console.log('ADD ENTRY OPENED ================== 11111111111111111111');
              openAddEntry(table);
            } else {
              showMissingTable();
            }
          },
          (error: unknown) => console.error(error),
        )
        .finally(lookupDone);
    }, argumentDelayMs);
    return () => {
      clearTimeout(timer);
      // The development remount tears down before the timer fires: let it start again.
      if (!started) argumentHandled.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, for the first argument
  }, []);

  // Links arriving while the app runs.
  useEffect(() => {
    async function onLink(data: PendingDynamicLinkData | null) {
      const url = data?.link;
      if (!url) {
        console.log('No link found');
        return;
      }
      if (linkGuard.current) return;
      linkGuard.current = true;
      const id = url.searchParams.get('id');
      console.log(`Link received${id ?? ''}`);
      let table: TableModel | undefined;
      if (mounted.current) setLookingUpLinks((count) => count + 1);
      try {
        table = id === null ? undefined : await dataCenter.getTableById(id);
      } catch (error) {
        // No add-entry screen opens, so later links must still get through.
        linkGuard.current = false;
        console.error(error);
        return;
      } finally {
        lookupDone();
      }
      if (!mounted.current) return;
      if (!table) {
        linkGuard.current = false;
        showMissingTable();
        return;
      }
      eventSystem.addListener(EnumEvent.AddEntryClose, onAddEntryCalled);
      openAddEntry(table);
    }
    return dynamicLinks.onLink(
      (data) => void onLink(data),
      (error) => {
        console.log('onLinkError');
        console.log(error.message);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- handlers registered once per screen
  }, []);

  // A session the server no longer takes: sign in again here, and the waiting entries follow.
  useEffect(() => {
    const signInAgain = async () => {
      await showPopup(navigator, initialTexts.signedOutTitle, initialTexts.sessionEnded);
      const before = dataCenter.currentUser?.email;
      try {
        const user = await dataCenter.signInWithGoogle();
        // Another account was chosen: nothing of the first may stay on screen.
        if (user.email !== before) navigator.replace(INITIAL_SCREEN_ID);
      } catch (error) {
        console.log(error);
        await showPopup(navigator, initialTexts.errorTitle, initialTexts.signInFailed);
      }
    };
    return dataCenter.onSessionEnd(() => void signInAgain());
  }, [dataCenter, navigator]);

  useStateEnd(() => eventSystem.removeListener(EnumEvent.AddEntryClose, onAddEntryCalled));

  const TabScreen = tabs[selectedTab].screen;
  return (
    <>
      <AppBar position="static" sx={{ backgroundColor: appBarColor.css }}>
        <Toolbar>
          <AppBarTitle text={t.text(titleText)} />
          <OfflineChip />
          <WaitingEntries />
          <IconButton
            aria-label={t.text(initialTexts.tutorial)}
            onClick={() => navigator.push(TutorialScreen.id)}
            sx={{ color: '#ffffff', marginRight: '17px', flexShrink: 0 }}
          >
            <CircleHelp size={20} />
          </IconButton>
          <AccountMenu
            email={dataCenter.currentUser?.email}
            onSignOut={() => void signOutAsked(navigator, dataCenter)}
          />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: `linear-gradient(to bottom, ${bodyBackgroundColor.css}, ${bodyBackgroundColor.css})`,
        }}
      >
        {/* A new key on each choice: the chosen tab starts afresh, the one left behind ends. */}
        <Box key={selectedTab} data-tab={selectedTab} sx={{ minHeight: '100%' }}>
          <TutorialHoldContext.Provider value={lookingUpLinks > 0}>
            <TabScreen />
          </TutorialHoldContext.Provider>
        </Box>
      </Box>
      <Paper elevation={8} square>
        <BottomNavigation
          value={selectedTab}
          onChange={(_event, index: number) => {
            if (index !== selectedTab) selectTab(index);
          }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label.id}
              value={index}
              aria-label={t.text(tab.label)}
              icon={<tab.icon />}
              sx={{ '&.Mui-selected': { color: primaryColor.css } }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}
InitialScreen.id = INITIAL_SCREEN_ID;
