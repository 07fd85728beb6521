// One column's field of the entry form, with the input its type calls for: a free text,
// a number keyboard, the phone's date and time pickers, radio buttons or check boxes, the
// position, the camera for a code, or a photo. Under it, the column's hint, and why the
// value does not fit once the field has been checked (left, or the form sent).
import { Box, CircularProgress, Typography } from '@mui/material';
import { Suspense, lazy, useId, type FocusEvent, type InputHTMLAttributes, type Ref } from 'react';
import type { ColumnSpec } from '../../../../shared/column_specs.ts';
import { useControllerText, type TextEditingController } from '../../platform/text_controller.ts';
import { pickerDatetime, storedDatetime } from '../../utils/local_datetime.ts';
import { useTexts } from '../../i18n/active_language.ts';
import { fieldProblem, shownProblem } from '../entry_checks.ts';
import { BarcodeInput } from './barcode_input.tsx';
import { ChoiceInput, ChoicesInput } from './choice_inputs.tsx';
import { LocationInput } from './location_input.tsx';
import { locationTexts } from './location_messages.ts';
import { TableTextField } from './table_textfield.tsx';
import { valueProblemMessage } from './value_problem_messages.ts';

// Fetched the first time a table with a photo column is filled in.
const PhotoInput = lazy(async () => ({
  default: (await import('./photo_input.tsx')).PhotoInput,
}));

export interface TypedFieldProps {
  spec: ColumnSpec;
  columnName: string;
  controller: TextEditingController;
  /** Whether the field's problem, if any, shows. */
  checked: boolean;
  /** Focus has left the field, all its inputs and buttons. */
  onLeave: () => void;
  /** A photo field tells when the phone starts and ends making its photo small. */
  onPreparing?: (preparing: boolean) => void;
  /** What Enter does in its text input: go to the next field, or send the form. */
  onEnter?: () => void;
  enterKeyHint?: 'next' | 'send';
  /** The field as a whole: the form focuses its first input when the value does not fit. */
  fieldRef?: Ref<HTMLDivElement>;
}

// The input's kind and the keyboard it brings up, by the column's type.
function typingOf(spec: ColumnSpec): InputHTMLAttributes<HTMLInputElement> {
  const bound = (value: number | string | undefined) =>
    typeof value === 'string' ? value : undefined;
  const code = { autoCorrect: 'off', spellCheck: false, autoCapitalize: 'none' } as const;
  // A picker takes no keyboard, suggestions or length.
  const picker = {
    inputMode: undefined,
    autoCorrect: undefined,
    spellCheck: undefined,
    maxLength: undefined,
  } as const;
  switch (spec.type) {
    case 'integer':
      return { ...code, inputMode: 'numeric' };
    case 'decimal':
      return { ...code, inputMode: 'decimal' };
    case 'date':
      return { ...picker, type: 'date', min: bound(spec.min), max: bound(spec.max) };
    case 'time':
      return { ...picker, type: 'time', min: bound(spec.min), max: bound(spec.max) };
    case 'datetime':
      return { ...picker, type: 'datetime-local' };
    case 'location':
    case 'barcode':
      return code;
    default:
      return {};
  }
}

/** A group's label: the column's name, in its own direction, and the colon after it. */
function ColumnLabel({ id, columnName }: { id: string; columnName: string }) {
  return (
    <Typography id={id} sx={{ fontSize: 18, marginTop: '10px' }}>
      <span dir="auto">{columnName}</span>
      {' : '}
    </Typography>
  );
}

export function TypedField({
  spec,
  columnName,
  controller,
  checked,
  onLeave,
  onPreparing,
  onEnter,
  enterKeyHint,
  fieldRef,
}: TypedFieldProps) {
  const labelId = useId();
  const hintId = useId();
  const messageId = useId();
  const t = useTexts();
  const text = useControllerText(controller);
  const problem = checked ? fieldProblem(spec, text) : null;
  const message = problem && valueProblemMessage(t, shownProblem(spec, problem));
  const describedBy =
    [spec.hint && hintId, message && messageId].filter(Boolean).join(' ') || undefined;
  const described = { 'aria-describedby': describedBy, 'aria-invalid': message ? true : undefined };

  const leave = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) onLeave();
  };

  const textInput = (more: Partial<Parameters<typeof TableTextField>[0]> = {}) => (
    <TableTextField
      textEditingController={controller}
      columnName={columnName}
      onEnter={onEnter}
      enterKeyHint={enterKeyHint}
      typing={{ ...typingOf(spec), ...described }}
      {...more}
    />
  );

  const input = () => {
    switch (spec.type) {
      case 'choice':
      case 'choices': {
        const Group = spec.type === 'choice' ? ChoiceInput : ChoicesInput;
        return (
          <>
            <ColumnLabel id={labelId} columnName={columnName} />
            <Group
              choices={spec.choices ?? []}
              controller={controller}
              labelledBy={labelId}
              described={described}
            />
          </>
        );
      }
      case 'datetime':
        return textInput({ show: pickerDatetime, accept: storedDatetime });
      case 'photo':
        return (
          <>
            <ColumnLabel id={labelId} columnName={columnName} />
            <Suspense fallback={<CircularProgress size={24} aria-label={columnName} />}>
              <PhotoInput
                controller={controller}
                columnName={columnName}
                labelledBy={labelId}
                described={described}
                onPreparing={onPreparing}
              />
            </Suspense>
          </>
        );
      case 'location':
        return (
          <>
            {textInput({ placeholder: t.text(locationTexts.placeholder) })}
            <LocationInput controller={controller} />
          </>
        );
      case 'barcode':
        return (
          <>
            {textInput()}
            <BarcodeInput controller={controller} />
          </>
        );
      default:
        return textInput();
    }
  };

  return (
    <Box ref={fieldRef} onBlur={leave}>
      {input()}
      {spec.hint && (
        <Typography id={hintId} dir="auto" sx={{ fontSize: 15, color: 'text.secondary' }}>
          {spec.hint}
        </Typography>
      )}
      {message && (
        <Typography id={messageId} sx={{ fontSize: 15, color: 'error.main', fontWeight: 'bold' }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
