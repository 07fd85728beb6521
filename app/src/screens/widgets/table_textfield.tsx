// A labelled single-line input for one column; the text lives in the screen's controller.
import { Box } from '@mui/material';
import { useId } from 'react';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { OutlinedTextInput } from './outlined_text_input.tsx';

export interface TableTextFieldProps {
  textEditingController: TextEditingController;
  columnName: string;
}

export function TableTextField({ textEditingController, columnName }: TableTextFieldProps) {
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
        controller={textEditingController}
        hint={columnName}
        margins={{ marginTop: '3px', marginBottom: '10px' }}
        inputProps={{ type: 'text', autoCorrect: 'on', spellCheck: true }}
      />
    </Box>
  );
}
