// "Column settings" of one column of the create-table form: its type, whether it is required,
// its bounds, its choices and its hint. Every change goes to the form at once, so closing
// the dialog (Done, or the back gesture) keeps what was set; what keeps the table from being
// created shows under the setting to mend.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormHelperText,
  IconButton,
  Switch,
  TextField,
} from '@mui/material';
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { ColumnType, SpecIssue } from '../../../../shared/column_specs.ts';
import { isBoundedType } from '../../../../shared/typed_values.ts';
import { useTexts } from '../../i18n/active_language.ts';
import type { Translator } from '../../i18n/translator.ts';
import { settingsIssue, withType, type ColumnSettings } from '../../models/new_column.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { ColumnTypePicker } from './column_type_picker.tsx';
import { COLUMN_ISSUE_TEXTS } from './column_issue_messages.ts';
import { SETTINGS_TEXTS } from './column_messages.ts';

/** The longest hint the form takes: a line or two under the field. */
export const HINT_MAX_LENGTH = 150;

/** The input of a bound of each type: the numeric keyboard, or the phone's own pickers. */
function boundInput(type: ColumnType): { type: string; inputMode?: 'numeric' | 'decimal' } {
  // Numbers use a text input, so a wrong entry such as "ten" stays in the value and can be checked
  // and explained; a number input would report it as empty.
  switch (type) {
    case 'integer':
      return { type: 'text', inputMode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    // The name of this type is not an input type of HTML, so it needs its own case.
    case 'datetime':
      return { type: 'datetime-local' };
    // Date and time are input types by the same name. Types without bounds, such as choice, also
    // come through here, because the form asks on each render, but their result goes unused: no
    // bound field is drawn for them.
    default:
      return { type };
  }
}

/**
 * The fixed size with no shrinking keeps the icon buttons of a choice from being squeezed in their
 * row.
 */
const smallButton = { color: primaryColor.css, width: 40, height: 40, flexShrink: 0 } as const;

/** The issue in the owner's language. */
function issueText(t: Translator, issue: SpecIssue): string {
  // A rule that names a setting or a type needs its text chosen and filled in; the plain rules
  // share one lookup.
  switch (issue.rule) {
    case 'boundNotOfType':
      // The bound type picks the branch of the message's select: a minimum of 1.5 on an integer
      // column gives "The minimum must be a whole number", while datetime falls to the "other"
      // branch.
      return t.text(
        issue.setting === 'min' ? COLUMN_ISSUE_TEXTS.minNotOfType : COLUMN_ISSUE_TEXTS.maxNotOfType,
        { type: issue.boundType },
      );
    case 'minAboveMax':
    case 'tooFewChoices':
    case 'emptyChoice':
    case 'choiceHoldsSeparator':
    case 'repeatedChoice':
      // The rule's name is also the key of its text, so the two must stay named alike.
      return t.text(COLUMN_ISSUE_TEXTS[issue.rule]);
    default:
      // The settings this dialog builds break no other rule; should one come, its English tells it.
      return issue.reason;
  }
}

/**
 * Gives the reason for a setting as a whole, or undefined when the issue is elsewhere or there is
 * none. An issue that names one choice is left out, because ChoiceList shows it under that
 * choice's input; otherwise it would appear twice.
 */
const reasonAt = (t: Translator, issue: SpecIssue | null, setting: SpecIssue['setting']) =>
  issue?.setting === setting && issue.choice === undefined ? issueText(t, issue) : undefined;

interface ChoicesProps {
  choices: string[];
  /**
   * The issue of the whole form, which may concern another setting; the list shows only what is
   * about choices.
   */
  issue: SpecIssue | null;
  onChange: (choices: string[]) => void;
}

/**
 * The texts belong to the form, while this list holds one key for each of them at the same index.
 * Every edit goes through change, which keeps the two arrays in step, and the list relies on
 * getting back through its props what it sent to onChange.
 */
function ChoiceList({ choices, issue, onChange }: ChoicesProps) {
  const t = useTexts();
  const headingId = useId();
  const reasonId = useId();
  // Each choice keeps its key when it moves, so its input keeps the focus and the caret.
  const nextKey = useRef(choices.length);
  // The first keys are 0 to n-1 and the counter starts at n, so no key is used twice: three
  // choices hold 0, 1 and 2, and the next one added gets 3 even if one was removed before.
  const [keys, setKeys] = useState(() => choices.map((_, i) => i));
  // The key of an input that is still to be drawn. Being a ref, it can be set without causing a
  // render of its own.
  const focusKey = useRef<number | undefined>(undefined);
  const list = useRef<HTMLOListElement>(null);

  // Without a dependency list this runs after every render, by which time a newly added input is
  // in the document. Most renders have no key waiting and return at once.
  useEffect(() => {
    if (focusKey.current === undefined) return;
    list.current
      ?.querySelector<HTMLInputElement>(`[data-choice-key="${focusKey.current}"]`)
      ?.focus();
    // Cleared once used, or every later render, such as one for a keystroke in another field,
    // would pull the focus back here.
    focusKey.current = undefined;
  });

  // Both updates are made in one event handler, so React draws them together; a render between
  // them would pair choices with the wrong keys.
  const change = (next: string[], nextKeys: number[]) => {
    setKeys(nextKeys);
    onChange(next);
  };
  const move = (from: number, to: number) => {
    // Copies are swapped, as the arrays in state must not be changed in place. The same swap on
    // both makes a key follow its text: Owl, Wren with keys 0, 1 becomes Wren, Owl with keys 1, 0.
    // Both places must exist, which the disabled buttons at the ends ensure.
    const [texts, order] = [[...choices], [...keys]];
    [texts[from], texts[to]] = [texts[to], texts[from]];
    [order[from], order[to]] = [order[to], order[from]];
    change(texts, order);
  };
  // The new choice starts empty, which is itself an issue until something is typed. Its key is
  // noted before the change, so the effect after the next render can focus it.
  const add = () => {
    const key = nextKey.current++;
    focusKey.current = key;
    change([...choices, ''], [...keys, key]);
  };
  // Removes by place and not by text, since two choices may read the same while they are being
  // edited.
  const remove = (at: number) =>
    change(
      choices.filter((_, i) => i !== at),
      keys.filter((_, i) => i !== at),
    );
  // Covers the list as a whole, such as too few choices. The list refers to the reason's id only
  // while the reason is drawn, so the reference never points at nothing.
  const listReason = reasonAt(t, issue, 'choices');

  return (
    <Box component="section" aria-labelledby={headingId} sx={{ marginTop: '16px' }}>
      <Box component="h3" id={headingId} sx={{ fontSize: 16, margin: '0 0 8px' }}>
        {t.text(SETTINGS_TEXTS.choices)}
      </Box>
      <Box
        component="ol"
        ref={list}
        aria-describedby={listReason ? reasonId : undefined}
        sx={{ listStyle: 'none', padding: 0, margin: 0 }}
      >
        {choices.map((choice, at) => {
          // Labels count from 1, while the issue's choice index counts from 0 and is compared with
          // the index itself.
          const place = at + 1;
          const reason =
            issue?.setting === 'choices' && issue.choice === at ? issueText(t, issue) : '';
          return (
            <Box component="li" key={keys[at]} sx={{ marginBottom: '8px' }}>
              <TextField
                fullWidth
                label={t.text(SETTINGS_TEXTS.choiceLabel, { place })}
                value={choice}
                error={reason !== ''}
                helperText={reason || undefined}
                onChange={(event) =>
                  change(
                    choices.map((text, i) => (i === at ? event.target.value : text)),
                    keys,
                  )
                }
                slotProps={{
                  htmlInput: { 'data-choice-key': keys[at], autoComplete: 'off', dir: 'auto' },
                }}
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
                <IconButton
                  aria-label={t.text(SETTINGS_TEXTS.moveChoiceUp, { place })}
                  disabled={at === 0}
                  onClick={() => move(at, at - 1)}
                  sx={smallButton}
                >
                  <ChevronUp size={20} />
                </IconButton>
                <IconButton
                  aria-label={t.text(SETTINGS_TEXTS.moveChoiceDown, { place })}
                  disabled={at === choices.length - 1}
                  onClick={() => move(at, at + 1)}
                  sx={smallButton}
                >
                  <ChevronDown size={20} />
                </IconButton>
                <IconButton
                  aria-label={t.text(SETTINGS_TEXTS.removeChoice, { place })}
                  onClick={() => remove(at)}
                  sx={smallButton}
                >
                  <X size={20} />
                </IconButton>
              </Box>
            </Box>
          );
        })}
      </Box>
      {listReason && (
        <FormHelperText error id={reasonId} sx={{ marginBottom: '8px' }}>
          {listReason}
        </FormHelperText>
      )}
      <Button variant="outlined" onClick={add} sx={{ minHeight: 48 }}>
        {t.text(SETTINGS_TEXTS.addChoice)}
      </Button>
    </Box>
  );
}

interface ColumnSettingsProps {
  columnName: string;
  /**
   * Read once, when the dialog opens; from then on the form's own state is what counts.
   */
  initial: ColumnSettings;
  /**
   * Receives the complete settings after each edit, not only the part that changed.
   */
  onChange: (settings: ColumnSettings) => void;
  close: () => void;
}

/**
 * Keeps its own copy of the settings so the dialog redraws on each edit, and hands the same object
 * to the caller. Closing therefore has nothing left to save, nor anything to undo.
 */
function ColumnSettingsForm({ columnName, initial, onChange, close }: ColumnSettingsProps) {
  const t = useTexts();
  const [settings, setSettings] = useState(initial);
  // Worked out anew on each render, so it always matches the fields. It is a single issue, so
  // mending one may bring up another.
  const issue = settingsIssue(settings);
  // Takes whole settings, so callers spread the current ones and replace one part.
  const set = (next: ColumnSettings) => {
    setSettings(next);
    onChange(next);
  };
  const bound = boundInput(settings.type);
  // Draws either bound; the argument is also the settings key that is read and written. Bounds out
  // of order are reported on the maximum: with 10 and 9 the minimum field stays without an error.
  const boundField = (which: 'min' | 'max') => {
    const reason = reasonAt(t, issue, which);
    return (
      <TextField
        // A new type starts its bounds afresh, in an input of its own kind.
        key={`${which}-${settings.type}`}
        fullWidth
        label={t.text(which === 'min' ? SETTINGS_TEXTS.minimum : SETTINGS_TEXTS.maximum)}
        type={bound.type}
        value={settings[which]}
        error={reason !== undefined}
        helperText={reason}
        onChange={(event) => set({ ...settings, [which]: event.target.value })}
        slotProps={{
          // The pickers show their own placeholder, which the label must not cover.
          inputLabel: bound.type === 'text' ? undefined : { shrink: true },
          htmlInput: { inputMode: bound.inputMode, autoComplete: 'off' },
        }}
        sx={{ marginTop: '16px' }}
      />
    );
  };
  // The picker takes no helper text, so this reason gets its own line below it, while the one for
  // the hint goes through its field.
  const typeReason = reasonAt(t, issue, 'type');
  const hintReason = reasonAt(t, issue, 'hint');

  return (
    <Dialog
      open
      fullWidth
      scroll="paper"
      onClose={(_event, reason) => {
        // The dialog also reports taps on the backdrop here; those are ignored, so a tap beside it
        // does not close it.
        if (reason === 'escapeKeyDown') close();
      }}
    >
      <DialogTitle>{t.text(SETTINGS_TEXTS.title)}</DialogTitle>
      <DialogContent dividers>
        <Box
          dir="auto"
          sx={{
            fontSize: 17,
            fontWeight: 'bold',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            marginBottom: '16px',
          }}
        >
          {columnName}
        </Box>
        <ColumnTypePicker
          type={settings.type}
          onChange={(type) => set(withType(settings, type))}
          sx={{ width: '100%' }}
        />
        {typeReason && <FormHelperText error>{typeReason}</FormHelperText>}
        <FormControlLabel
          control={
            <Switch
              checked={settings.required}
              onChange={(event) => set({ ...settings, required: event.target.checked })}
            />
          }
          label={t.text(SETTINGS_TEXTS.required)}
          // The switch's tap area reaches past its thumb's left edge while it is off: the
          // label holds that area, so a tap there still reaches it.
          sx={{
            display: 'flex',
            minHeight: 48,
            marginTop: '8px',
            marginLeft: 0,
            paddingLeft: '6px',
          }}
        />
        {isBoundedType(settings.type) && (
          <>
            {boundField('min')}
            {boundField('max')}
          </>
        )}
        {(settings.type === 'choice' || settings.type === 'choices') && (
          <ChoiceList
            choices={settings.choices}
            issue={issue}
            onChange={(choices) => set({ ...settings, choices })}
          />
        )}
        <TextField
          fullWidth
          multiline
          maxRows={4}
          label={t.text(SETTINGS_TEXTS.hint)}
          value={settings.hint}
          error={hintReason !== undefined}
          helperText={hintReason}
          onChange={(event) =>
            set({ ...settings, hint: event.target.value.slice(0, HINT_MAX_LENGTH) })
          }
          slotProps={{ htmlInput: { maxLength: HINT_MAX_LENGTH, dir: 'auto' } }}
          sx={{ marginTop: '16px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t.text(SETTINGS_TEXTS.done)}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the settings of a column; each change reaches onChange as it is made. */
export function showColumnSettings(
  navigator: Navigator,
  columnName: string,
  initial: ColumnSettings,
  onChange: (settings: ColumnSettings) => void,
): Promise<void> {
  // The promise resolves once the dialog is closed and carries no value, since the settings have
  // already gone out through onChange. Calling close without arguments keeps the button's click
  // event from being passed on as the dialog's result.
  return navigator
    .showDialog<void>((close) => (
      <ColumnSettingsForm
        columnName={columnName}
        initial={initial}
        onChange={onChange}
        close={() => close()}
      />
    ))
    .then(() => undefined);
}
