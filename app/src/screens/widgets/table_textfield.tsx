// A labelled single-line input for one column; the text lives in the screen's controller.
import { Box } from '@mui/material';
import { useId, type Ref } from 'react';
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
}

export function TableTextField({
  textEditingController,
  columnName,
  onEnter,
  enterKeyHint,
  inputRef,
}: TableTextFieldProps) {
  const inputId = useId();
  return (
    <Box>
      <Box
        component="label"
        htmlFor={inputId}
        sx={{ display: 'block', fontSize: 18, marginTop: '10px', marginBottom: '3px' }}
      >
        {`${columnName} : `}
      </Box>
      <OutlinedTextInput
        id={inputId}
        inputRef={inputRef}
        controller={textEditingController}
        hint={columnName}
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
        }}
      />
    </Box>
  );
}
