// All entries of one table as a grid under a header of column names, in a view that
// scrolls both ways. Reads only the model it was opened with.
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { TableModel } from '../models/table_model.ts';
import { useRouteArgument } from '../platform/navigator.tsx';
import { primaryColor } from '../utils/color_utils.ts';
import { focusRing } from '../utils/theme.ts';
import { BackAppBar } from './widgets/back_app_bar.tsx';

const CELL_WIDTH = 160;

// Each row is only as wide as its cells; rows are centred on one another.
const rowStyle = { display: 'flex', alignItems: 'center', marginTop: '5px', marginBottom: '10px' };

// Text wraps inside the cell; what still does not fit is cut at its edge.
const cellStyle = {
  width: CELL_WIDTH,
  flexShrink: 0,
  boxSizing: 'border-box',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
  fontSize: 18,
  paddingLeft: '10px',
  paddingRight: '10px',
} as const;

function getRowWithUnderline(texts: string[]): ReactNode {
  return (
    <Box role="row" sx={rowStyle}>
      {texts.map((text, i) => (
        <Box
          key={i}
          role="columnheader"
          sx={{
            ...cellStyle,
            paddingTop: '5px',
            paddingBottom: '5px',
            borderBottom: `1px solid ${primaryColor.css}`,
          }}
        >
          {text}
        </Box>
      ))}
    </Box>
  );
}

function getRow(values: string[], key: number): ReactNode {
  return (
    <Box key={key} role="row" sx={rowStyle}>
      {values.map((value, i) => (
        <Box
          key={i}
          role="cell"
          sx={{ ...cellStyle, borderRight: `0.5px solid ${primaryColor.css}` }}
        >
          {value}
        </Box>
      ))}
    </Box>
  );
}

function getEntriesColumn(table: TableModel): ReactNode {
  return table.entries.map((entry, i) => getRow(entry.data, i));
}

export function PreviewTableScreen() {
  const argument = useRouteArgument<TableModel>()!;
  // Read once: the grid stays as it was opened.
  const [table] = useState(argument);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={table.tableName} />
      {/* Focusable, so the keyboard can scroll the grid both ways too. */}
      <Box
        component="main"
        tabIndex={0}
        aria-label={table.tableName}
        sx={{
          flex: 1,
          minHeight: 0,
          margin: '15px',
          overflow: 'auto',
          '&:focus-visible': focusRing,
        }}
      >
        <Box
          role="table"
          aria-label={table.tableName}
          sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
        >
          {getRowWithUnderline((table.columns ?? []).map(String))}
          {getEntriesColumn(table)}
        </Box>
      </Box>
    </Box>
  );
}
PreviewTableScreen.id = 'preview_table_screen';
