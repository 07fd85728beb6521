// A labelled single-line input for one column; the text lives in the screen's controller.
// A typed column changes the input's kind and keyboard, and what it shows of the text.
import { Box } from '@mui/material';
import { useId, type InputHTMLAttributes, type Ref } from 'react';
import { CELL_TEXT_LIMIT } from '../../../../shared/table_limits.ts';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { OutlinedTextInput } from './outlined_text_input.tsx';

export interface TableTextFieldProps {
  textEditingController: TextEditingController;
  columnName: string;
  /** What Enter does here: go to the next field, or send the form from the last one. */
  onEnter?: () => void;
  /** The label of the phone keyboard's Enter key. */
  enterKeyHint?: 'next' | 'send';
  inputRef?: Ref<HTMLInputElement>;
  /** The input's attributes for the column's type, over those of a free text. */
  typing?: InputHTMLAttributes<HTMLInputElement>;
  /** Shown while empty; the column's name by default. The input is named by the column. */
  placeholder?: string;
  /** Turns the controller's text into what the input shows, and what it gives back. */
  show?: (kept: string) => string;
  accept?: (typed: string) => string;
}

export function TableTextField({
  textEditingController,
  columnName,
  onEnter,
  enterKeyHint,
  inputRef,
  typing,
  placeholder = columnName,
  show,
  accept,
}: TableTextFieldProps) {
  const inputId = useId();
  return (
    <Box>
      <Box
        component="label"
        htmlFor={inputId}
        sx={{ display: 'block', fontSize: 18, marginTop: '10px', marginBottom: '3px' }}
      >
        <span dir="auto">{columnName}</span>
        {' : '}
      </Box>
      <OutlinedTextInput
        id={inputId}
        inputRef={inputRef}
        controller={textEditingController}
        hint={placeholder}
        show={show}
        accept={accept}
        onEnter={onEnter}
        margins={{ marginTop: '3px', marginBottom: '10px' }}
        // Field notes are free text: suggestions help, the browser's form memory does not.
        inputProps={{
          type: 'text',
          inputMode: 'text',
          autoCorrect: 'on',
          spellCheck: true,
          autoComplete: 'off',
          enterKeyHint,
          // The server refuses a text longer than a spreadsheet cell.
          maxLength: CELL_TEXT_LIMIT,
          'aria-label': columnName,
          ...typing,
        }}
      />
    </Box>
  );
}
