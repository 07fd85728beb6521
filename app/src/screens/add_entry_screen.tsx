// Fill one text per column of somebody's table and add that row to it.
import { useState } from 'react';
import { DataCenter, TableClosedError } from '../centers/data_center.ts';
import { useTexts } from '../i18n/active_language.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useStateEnd } from '../platform/lifecycle.ts';
import { useRouteArgument } from '../platform/navigator.tsx';
import { TextEditingController } from '../platform/text_controller.ts';
import { Locator } from '../utils/locator.ts';
import { entryTexts } from './entry_messages.ts';
import { useEntryUpload } from './entry_upload.ts';
import { useTableClosedState } from './table_closed_state.ts';
import { EntryForm } from './widgets/entry_form.tsx';

export function AddEntryScreen() {
  // The table comes from the argument given to push; the screen cannot be shown without one.
  const table = useRouteArgument<TableModel>()!;
  const t = useTexts();
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  const [eventSystem] = useState(() => Locator.get(EventSystem));
  // Made once and kept across renders, so typed texts survive them. There is one controller per
  // column, in column order; a table without columns gets none.
  const [controllers] = useState(() =>
    (table.columns ?? []).map(() => new TextEditingController()),
  );
  const { closed, learn } = useTableClosedState(table);
  // The callback runs with the texts to upload; its result or error goes back to the hook, which
  // handles the outcome.
  const [working, addEntry] = useEntryUpload(
    controllers,
    table.columnSpecs,
    async (data) => {
      try {
        const stored = await dataCenter.addEntry(table.id ?? '', table.email, data);
        // Taken by the server: the table is open, whatever was known before.
        if (stored === true) learn(false);
        return stored;
      } catch (error) {
        // Only a refusal because the table is closed changes the notice; other failures say
        // nothing about whether it is open.
        if (error instanceof TableClosedError) learn(true);
        // Passed on so the upload still counts as failed: the error is reported and the texts are
        // kept.
        throw error;
      }
    },
    t.text(entryTexts.added),
  );

  // Lists of the user's entries reload whenever this screen closes, whatever the way out.
  useStateEnd(() => eventSystem.fire(EnumEvent.AddEntryClose));

  return (
    <EntryForm
      title={t.text(entryTexts.addTitle)}
      table={table}
      descriptionLabel={t.text(entryTexts.addDescriptionLabel)}
      controllers={controllers}
      buttonText={t.text(entryTexts.addButton)}
      onPressed={() => void addEntry()}
      busyText={working ? t.text(entryTexts.adding) : undefined}
      notice={closed ? t.text(entryTexts.tableClosed) : undefined}
      noticeBlocks
    />
  );
}
// The name under which navigator.push opens this screen.
AddEntryScreen.id = 'add_entry_screen';
