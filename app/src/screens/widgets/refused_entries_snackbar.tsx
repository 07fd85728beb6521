// Tells the user, on whatever screen is open, that the server did not accept entries sent
// in the background (added offline into a table closed meanwhile, say). Without it the
// waiting count would just drop to 0. "SHOW" opens the first such entry's dialog.
import { Suspense, lazy, useEffect, useState, useSyncExternalStore } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import { loadLanguageOrEnglish } from '../../i18n/app_language.ts';
import type { EditEntryModel } from '../../models/edit_entry_model.ts';
import type { StackNavigator } from '../../platform/navigator.tsx';
import { Locator } from '../../utils/locator.ts';

// The view's texts count entries (a plural form): it comes with the i18n library, as the
// screens fetched later do.
const loadView = async () => {
  const [view] = await Promise.all([import('./refused_entries_view.tsx'), loadLanguageOrEnglish()]);
  return view;
};
const RefusedEntriesView = lazy(async () => ({ default: (await loadView()).RefusedEntriesView }));

/** Fetches the snackbar's view now, so the first refusal shows at once. */
export const preloadRefusedEntriesView = async (): Promise<void> => {
  await loadView();
};

let nextKey = 1;

interface Shown {
  key: number;
  refused: EditEntryModel[];
}

/** Mounted once beside the toast; starts listening once the services are installed. */
export function RefusedEntriesSnackbar({ navigator }: { navigator: StackNavigator }) {
  // The splash screen installs the data center and then moves on: look again at each move.
  const dataCenter = useSyncExternalStore(navigator.subscribe, () => Locator.find(DataCenter));
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (!dataCenter) return;
    // Refusals arriving while the snackbar shows are counted in with it.
    return dataCenter.onEntriesRefused((refused) =>
      setShown((now) =>
        now ? { key: now.key, refused: [...now.refused, ...refused] } : { key: nextKey++, refused },
      ),
    );
  }, [dataCenter]);

  if (!shown || !dataCenter) return null;
  return (
    <Suspense fallback={null}>
      <RefusedEntriesView
        key={shown.key}
        navigator={navigator}
        dataCenter={dataCenter}
        refused={shown.refused}
        onDone={() => setShown(null)}
      />
    </Suspense>
  );
}
