// A labelled single-line input for one column; the text lives in the screen's controller.
import { Box, InputBase } from '@mui/material';
import { useId } from 'react';
import { useControllerText, type TextEditingController } from '../../platform/text_controller.ts';
import { primaryColor } from '../../utils/color_utils.ts';

export interface TableTextFieldProps {
  textEditingController: TextEditingController;
  columnName: string;
}

export function TableTextField({ textEditingController, columnName }: TableTextFieldProps) {
  const text = useControllerText(textEditingController);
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
      <Box
        sx={{
          border: `1px solid ${primaryColor.css}`,
          borderRadius: '3px',
          marginTop: '3px',
          marginBottom: '10px',
          paddingX: '10px',
        }}
      >
        <InputBase
          id={inputId}
          fullWidth
          value={text}
          placeholder={columnName}
          onChange={(event) => textEditingController.setText(event.target.value)}
          inputProps={{
            'aria-label': columnName,
            type: 'text',
            autoCorrect: 'on',
            spellCheck: true,
          }}
          sx={{ fontSize: 18 }}
        />
      </Box>
    </Box>
  );
}
