// Change the texts of an entry the user added to a table earlier.
import { useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { useTexts } from '../i18n/active_language.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import { useRouteArgument } from '../platform/navigator.tsx';
import { TextEditingController } from '../platform/text_controller.ts';
import { Locator } from '../utils/locator.ts';
import { entryTexts } from './entry_messages.ts';
import { useEntryUpload } from './entry_upload.ts';
import { EntryForm } from './widgets/entry_form.tsx';

/**
 * The route argument must be present, as nothing handles its absence. The controllers are built on
 * the first render only, so typed text survives later renders. There is one per column, and a
 * column with no stored text starts empty.
 */
export function EditEntryScreen() {
  const { tableModel, entryModel } = useRouteArgument<EditEntryModel>()!;
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  const t = useTexts();
  // The entry holds one text per column, in column order.
  const [controllers] = useState(() =>
    (tableModel.columns ?? []).map((_, i) => new TextEditingController(entryModel.data[i] ?? '')),
  );
  // The hook is handed the controllers, the column specs and the success text, and calls back with
  // the data to store. The edit goes out under the table's email, with an empty string if the
  // table has no id.
  const [saving, editEntry] = useEntryUpload(
    controllers,
    tableModel.columnSpecs,
    (data) => dataCenter.editEntry(tableModel.id ?? '', tableModel.email, entryModel.entryId, data),
    t.text(entryTexts.edited),
  );

  return (
    <EntryForm
      title={t.text(entryTexts.editTitle)}
      table={tableModel}
      descriptionLabel={t.text(entryTexts.editDescriptionLabel)}
      controllers={controllers}
      buttonText={t.text(entryTexts.editButton)}
      onPressed={() => void editEntry()}
      busyText={saving ? t.text(entryTexts.saving) : undefined}
    />
  );
}
// The key under which the navigator opens this screen.
EditEntryScreen.id = 'edit_entry_screen';
