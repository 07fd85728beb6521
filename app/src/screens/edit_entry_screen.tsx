// Change the texts of an entry the user added to a table earlier.
import { useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import { useRouteArgument } from '../platform/navigator.tsx';
import { TextEditingController } from '../platform/text_controller.ts';
import { Locator } from '../utils/locator.ts';
import { useEntryUpload } from './entry_upload.ts';
import { EntryForm } from './widgets/entry_form.tsx';

export function EditEntryScreen() {
  const { tableModel, entryModel } = useRouteArgument<EditEntryModel>()!;
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  // The entry holds one text per column, in column order.
  const [controllers] = useState(() =>
    (tableModel.columns ?? []).map((_, i) => new TextEditingController(entryModel.data[i] ?? '')),
  );
  const [saving, editEntry] = useEntryUpload(
    controllers,
    tableModel.columnSpecs,
    (data) => dataCenter.editEntry(tableModel.id ?? '', tableModel.email, entryModel.entryId, data),
    'Your entry was successfully edited',
  );

  return (
    <EntryForm
      title="Edit Entry"
      table={tableModel}
      descriptionLabel="DESCRIPTION :   "
      controllers={controllers}
      buttonText="EDIT ENTRY"
      onPressed={() => void editEntry()}
      busyText={saving ? 'Saving...' : undefined}
    />
  );
}
EditEntryScreen.id = 'edit_entry_screen';
