// The layout shared by the add entry and edit entry screens: app bar, the table's id,
// name and description, one field per column, the action button and the busy card.
import { Box, IconButton, Typography } from '@mui/material';
import { Copy } from 'lucide-react';
import { useId, useRef } from 'react';
import type { TableModel } from '../../models/table_model.ts';
import { setClipboardText } from '../../platform/clipboard.ts';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { showToast } from '../../platform/toast.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { BackAppBar } from './back_app_bar.tsx';
import { BusyCard } from './busy_card.tsx';
import { CustomButton } from './custom_button.tsx';
import { TableTextField } from './table_textfield.tsx';

export interface EntryFormProps {
  title: string;
  table: TableModel;
  /** "DESCRIPTION :" with the screen's own number of blanks after it. */
  descriptionLabel: string;
  /** One per column, in column order. */
  controllers: TextEditingController[];
  buttonText: string;
  onPressed: () => void;
  /** The busy card's word, while the screen waits; nothing while idle. */
  busyText?: string;
  /** A line about the table the user should know before filling it in. */
  notice?: string;
  /** The notice, while it shows, is why the button cannot be used: it is disabled and says so. */
  noticeBlocks?: boolean;
}

// Labels end in blanks that must show as typed.
// A name of one long word breaks at the screen's edge rather than run past it.
const labelStyle = { fontSize: 18, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

export function EntryForm({
  title,
  table,
  descriptionLabel,
  controllers,
  buttonText,
  onPressed,
  busyText,
  notice,
  noticeBlocks = false,
}: EntryFormProps) {
  const noticeId = useId();
  const blocked = notice !== undefined && noticeBlocks;
  const send = blocked ? undefined : onPressed;
  const columns = table.columns ?? [];
  const tableId = table.id ?? '';
  // Enter moves from each field to the next; on the last one it sends the entry.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const last = controllers.length - 1;
  const enterIn = (i: number) => (i < last ? () => inputs.current[i + 1]?.focus() : send);

  const copyTableId = () => {
    void setClipboardText(tableId).then(() => showToast('Copied to clipboard!'));
  };

  return (
    <>
      <BackAppBar title={title} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ height: '100%', overflowY: 'auto', p: '20px' }}>
          <Typography align="center" sx={{ fontSize: 18 }}>
            Table ID
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 15 }}>{tableId}</Typography>
            <IconButton aria-label="Copy table id" onClick={copyTableId}>
              <Copy size={18} />
            </IconButton>
          </Box>
          <Typography sx={labelStyle}>{'NAME :    ' + (table.tableName ?? '')}</Typography>
          <Typography sx={labelStyle}>{descriptionLabel + (table.description ?? '')}</Typography>
          {notice && (
            <Typography
              id={noticeId}
              role="note"
              sx={{ fontSize: 16, fontWeight: 'bold', marginTop: '10px' }}
            >
              {notice}
            </Typography>
          )}
          {controllers.map((controller, i) => (
            <TableTextField
              key={i}
              textEditingController={controller}
              columnName={columns[i]}
              inputRef={(input) => {
                inputs.current[i] = input;
              }}
              onEnter={enterIn(i)}
              enterKeyHint={i < last ? 'next' : 'send'}
            />
          ))}
          <CustomButton
            buttonText={buttonText}
            buttonColor={primaryColor}
            onPressed={onPressed}
            disabled={blocked}
            describedBy={notice ? noticeId : undefined}
          />
        </Box>
        {busyText !== undefined && <BusyCard text={busyText} />}
      </Box>
    </>
  );
}
