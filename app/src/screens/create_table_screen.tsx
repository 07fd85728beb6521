// The "Create" tab: a table name, a description and an ordered list of unique column
// names, each with its type and settings, checked and handed to the data center. Opens the
// tutorial on a first run.
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type Ref } from 'react';
import type { ColumnType } from '../../../shared/column_specs.ts';
import { DataCenter } from '../centers/data_center.ts';
import { ColumnWidgetRemoveEvent } from '../events/colum_widget_remove_event.ts';
import {
  columnSpecOf,
  newColumnSettings,
  settingsIssue,
  type ColumnSettings,
  type NewColumn,
} from '../models/new_column.ts';
import { useTexts } from '../i18n/active_language.ts';
import type { Translator } from '../i18n/translator.ts';
import { EventBus } from '../platform/event_bus.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useIsOnTop, useNavigator } from '../platform/navigator.tsx';
import { TextEditingController, useControllerText } from '../platform/text_controller.ts';
import { primaryColor, secondaryColor } from '../utils/color_utils.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { createTableTexts as texts } from './create_table_messages.ts';
import { failureText } from './failure_text.ts';
import { useTutorialHold } from './tutorial_hold.ts';
import { TutorialScreen } from './tutorial_screen.tsx';
import { BusyCard } from './widgets/busy_card.tsx';
import { ColumnChipList } from './widgets/column_chip_list.tsx';
import { showColumnSettings } from './widgets/column_settings_dialog.tsx';
import { ColumnTypePicker } from './widgets/column_type_picker.tsx';
import { CustomButton } from './widgets/custom_button.tsx';
import { OutlinedTextInput } from './widgets/outlined_text_input.tsx';

/**
 * Counted in UTF-16 units, as is the minimum, so an emoji outside the basic plane uses up two.
 */
export const DESCRIPTION_MAX_LENGTH = 150;
const MIN_DESCRIPTION_LENGTH = 10;
const TUTORIAL_DELAY_MS = 1000;

interface FormInputProps {
  controller: TextEditingController;
  hint: string;
  multiline?: boolean;
  maxLength?: number;
  /** Shown beside the count until the text is this long. */
  minLength?: number;
  /**
   * Called on Enter. The description passes none, so there Enter keeps its usual meaning.
   */
  onEnter?: () => void;
  enterKeyHint?: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

// Cuts text to maxLength UTF-16 units without leaving half of a surrogate pair.
function limitLength(text: string, maxLength: number | undefined): string {
  // Text within the limit, or with no limit set, comes back unchanged.
  if (maxLength === undefined || text.length <= maxLength) return text;
  const cut = text.slice(0, maxLength);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate at the end has lost its partner to the cut, so it goes too. With a limit of
  // 150, 149 letters and an emoji make 151 units. The cut at 150 would keep half the emoji, so 149
  // remain.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** "3/150", with the minimum beside it while the text is shorter: "3/150 (at least 10)". */
export function counterText(
  t: Translator,
  length: number,
  maxLength: number,
  minLength?: number,
): string {
  const values = { length: t.number(length), maxLength: t.number(maxLength) };
  // The comparison is strict: at 9 of at least 10 the minimum is shown, at 10 it is gone.
  return minLength !== undefined && length < minLength
    ? t.text(texts.counterBelowMinimum, { ...values, minLength: t.number(minLength) })
    : t.text(texts.counter, values);
}

function FormInput({
  controller,
  hint,
  multiline = false,
  maxLength,
  minLength,
  onEnter,
  enterKeyHint,
  inputRef,
}: FormInputProps) {
  const t = useTexts();
  // Subscribes to the controller, so the counter follows each edit and also the clearing after a
  // creation.
  const text = useControllerText(controller);
  // The limit is given twice: as the field's own maxLength attribute, and through accept, which
  // cuts whatever text is handed to it without splitting a character.
  return (
    <Box sx={{ marginBottom: '10px' }}>
      <OutlinedTextInput
        controller={controller}
        hint={hint}
        accept={(typed) => limitLength(typed, maxLength)}
        multiline={multiline}
        maxRows={multiline ? 6 : undefined}
        onEnter={onEnter}
        inputRef={inputRef}
        inputProps={{
          maxLength,
          enterKeyHint,
          autoComplete: 'off',
          autoCapitalize: 'sentences',
          dir: 'auto',
        }}
        paddingY="6px"
      />
      {maxLength !== undefined && (
        <Box sx={{ textAlign: 'right', fontSize: 12, color: 'text.secondary', paddingTop: '4px' }}>
          {counterText(t, text.length, maxLength, minLength)}
        </Box>
      )}
    </Box>
  );
}

/**
 * The texts live in controllers, read when a button is pressed, and the columns in state.
 * addColumn and the chips edit the list. createTable checks everything, hands it over and empties
 * the form only on success.
 */
export function CreateTableScreen() {
  const t = useTexts();
  const navigator = useNavigator();
  // Lets a creation that ends after the tab did skip its popup and its changes to the form.
  const mounted = useMountedRef();
  // The initializer function makes one controller per mount, where a plain argument would build a
  // new one at each drawing.
  const [tableNameController] = useState(() => new TextEditingController());
  const [descriptionController] = useState(() => new TextEditingController());
  const [columnNameController] = useState(() => new TextEditingController());
  // In the order the table will have. A name occurs once in the list, as addColumn sees to, and
  // stands as the column's identity for removal and settings.
  const [columns, setColumns] = useState<NewColumn[]>([]);
  const [newColumnType, setNewColumnType] = useState<ColumnType>('text');
  const [creating, setCreating] = useState(false);
  // Read before the first await, so a second tap during a creation finds it set.
  const creatingRef = useRef(false);
  const descriptionInput = useRef<HTMLTextAreaElement>(null);

  // A chip asks for its removal through an event that carries just the name. The listener is
  // registered once, so it filters the current list given to the updater, because the one from its
  // own first drawing would be stale. What on() returns serves as the effect's cleanup.
  useEffect(
    () =>
      Locator.get(EventBus).on(ColumnWidgetRemoveEvent, (event) => {
        setColumns((current) => current.filter((column) => column.name !== event.columnName));
      }),
    [],
  );

  // The first-run tutorial opens a second after the tab is seen, never over a screen or a
  // popup: an add-entry screen opened by a share link gets it only after it has closed.
  const onTop = useIsOnTop();
  const held = useTutorialHold();
  // Leaving the top, being held or ending the tab clears the timer. Coming back starts a full new
  // delay, so time already waited doesn't count.
  useEffect(() => {
    if (!onTop || held || Locator.get(DataCenter).isTutorialShown()) return;
    const timer = setTimeout(() => navigator.push(TutorialScreen.id), TUTORIAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigator, onTop, held]);

  // An exact comparison: 'age' and 'Age ' are both free while 'Age' is taken.
  function isColumnNameAvailable(name: string): boolean {
    return !columns.some((column) => column.name === name);
  }

  // Serves both the button and Enter in the name field. A refusal leaves the name and the chosen
  // type as they are. A success clears the name and sets the type back to text.
  function addColumn(): void {
    const name = columnNameController.text;
    if (name === '') {
      void showAsyncPopupText(navigator, t.text(texts.errorTitle), t.text(texts.emptyColumnName));
      return;
    }
    if (!isColumnNameAvailable(name)) {
      void showAsyncPopupText(
        navigator,
        t.text(texts.errorTitleExclaimed),
        t.text(texts.columnNameInUse),
      );
      return;
    }
    // The type is fixed into fresh settings here, so choosing another type for the next column
    // doesn't touch this one.
    const next = [...columns, { name, settings: newColumnSettings(newColumnType) }];
    setColumns(next);
    columnNameController.clear();
    setNewColumnType('text');
    console.log(next.length);
  }

  // The dialog reports changes through update, which finds the column by name in the list as it is
  // by then. Its place is kept, and if the column has been removed meanwhile nothing changes.
  function openSettings(column: NewColumn): Promise<void> {
    const update = (settings: ColumnSettings) =>
      setColumns((current) =>
        current.map((other) => (other.name === column.name ? { ...other, settings } : other)),
      );
    return showColumnSettings(navigator, column.name, column.settings, update);
  }

  // Stops at the first failure, so at most one popup or dialog opens. It returns without waiting
  // for that to close, and the user has to press the button again after mending.
  function validate(): boolean {
    if (tableNameController.text === '') {
      void showAsyncPopupText(navigator, t.text(texts.noTableNameTitle), t.text(texts.noTableName));
      return false;
    }
    // Blanks count towards the length, as the text isn't trimmed. Five birds, at two units apiece,
    // are enough.
    if (descriptionController.text.length < MIN_DESCRIPTION_LENGTH) {
      void showAsyncPopupText(
        navigator,
        t.text(texts.shortDescriptionTitle),
        t.text(texts.shortDescription),
      );
      return false;
    }
    if (columns.length === 0) {
      void showAsyncPopupText(navigator, t.text(texts.noColumnsTitle), t.text(texts.noColumns));
      return false;
    }
    // The settings of the first column that needs mending open, its reason under the setting.
    const unsettled = columns.find((column) => settingsIssue(column.settings) !== null);
    if (unsettled) {
      void openSettings(unsettled);
      return false;
    }
    return true;
  }

  async function createTable(): Promise<void> {
    if (creatingRef.current) return;
    if (!validate()) return;
    // Set after the checks, so a form that was refused doesn't block the next attempt, and before
    // the first await, so no second tap can slip in between.
    creatingRef.current = true;
    setCreating(true);
    try {
      // Names and specs travel as two lists mapped from the same columns, so equal positions
      // belong together.
      await Locator.get(DataCenter).createTable(
        tableNameController.text,
        descriptionController.text,
        columns.map((column) => column.name),
        columns.map((column) => columnSpecOf(column.settings)),
      );
    } catch (error) {
      console.log(error);
      // Released before the mounted check, on this path and on the successful one, so neither
      // outcome leaves the guard set.
      creatingRef.current = false;
      if (!mounted.current) return;
      // The form keeps what was typed, so the user can try again.
      setCreating(false);
      void showAsyncPopupText(
        navigator,
        t.text(texts.errorTitle),
        failureText(error, t.text(texts.createFailed)),
      );
      return;
    }
    // From here the table exists, so an ended tab means nothing more to do. Otherwise the form is
    // emptied before the popup opens, including a column name typed but not added, and a new table
    // can be started.
    creatingRef.current = false;
    if (!mounted.current) return;
    setCreating(false);
    tableNameController.clear();
    descriptionController.clear();
    columnNameController.clear();
    setNewColumnType('text');
    setColumns([]);
    void showAsyncPopupText(navigator, t.text(texts.successTitle), t.text(texts.created));
  }

  return (
    <Box sx={{ padding: '15px' }}>
      <FormInput
        controller={tableNameController}
        hint={t.text(texts.tableName)}
        enterKeyHint="next"
        onEnter={() => descriptionInput.current?.focus()}
      />
      {/* The description takes line breaks, so Enter stays a new line there. */}
      <FormInput
        controller={descriptionController}
        hint={t.text(texts.description)}
        multiline
        maxLength={DESCRIPTION_MAX_LENGTH}
        minLength={MIN_DESCRIPTION_LENGTH}
        inputRef={descriptionInput}
      />
      <Box component="h2" sx={{ fontSize: 18, fontWeight: 'normal', margin: '10px 0' }}>
        {t.text(texts.columnsHeading)}
      </Box>
      {columns.length > 0 && (
        <ColumnChipList
          columns={columns}
          onReorder={setColumns}
          onOpenSettings={(column) => void openSettings(column)}
        />
      )}
      {/* The type sits beside the name; at large text sizes it goes under it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '0 10px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: '3 1 12em', minWidth: 0 }}>
          <FormInput
            controller={columnNameController}
            hint={t.text(texts.columnName)}
            enterKeyHint="done"
            onEnter={addColumn}
          />
        </Box>
        <ColumnTypePicker
          type={newColumnType}
          onChange={setNewColumnType}
          sx={{ flex: '2 1 9em', marginBottom: '10px' }}
        />
      </Box>
      <CustomButton
        buttonText={t.text(texts.addColumn)}
        buttonColor={secondaryColor}
        onPressed={addColumn}
      />
      <CustomButton
        buttonText={t.text(texts.createTable)}
        buttonColor={primaryColor}
        onPressed={() => void createTable()}
      />
      {creating && <BusyCard text={t.text(texts.creating)} />}
    </Box>
  );
}
