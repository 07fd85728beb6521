// The layout shared by the add entry and edit entry screens: app bar, the table's id,
// name and description, one field per column, the action button and the busy card. The
// button sends only when every field fits its column; otherwise the fields say why, and
// the first wrong one takes the focus.
import { Box, IconButton, Typography } from '@mui/material';
import { Copy } from 'lucide-react';
import { Suspense, lazy, useId, useMemo, useRef, useState } from 'react';
import { activeTranslator, useTexts } from '../../i18n/active_language.ts';
import type { TableModel } from '../../models/table_model.ts';
import { setClipboardText } from '../../platform/clipboard.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { showToast } from '../../platform/toast.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { showAsyncPopupText } from '../../utils/helpers.tsx';
import { entryProblems, isTypedTable, leavesTextEmpty } from '../entry_checks.ts';
import { entryTexts } from '../entry_messages.ts';
import { BackAppBar } from './back_app_bar.tsx';
import { BusyCard } from './busy_card.tsx';
import { CustomButton } from './custom_button.tsx';
import { TypedField } from './typed_field.tsx';

// Fetched with the first form of a table with a photo column.
const PhotoStorageLine = lazy(async () => ({
  default: (await import('./photo_storage_line.tsx')).PhotoStorageLine,
}));

export interface EntryFormProps {
  title: string;
  table: TableModel;
  /** "DESCRIPTION :" with the screen's own number of blanks after it. */
  descriptionLabel: string;
  /** One per column, in column order. */
  controllers: TextEditingController[];
  buttonText: string;
  /** Runs once every field fits its column. */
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
  const navigator = useNavigator();
  const t = useTexts();
  // The fields whose photo the phone is making small: the entry waits for them.
  const [preparing, setPreparing] = useState<ReadonlySet<number>>(() => new Set());
  const blocked = (notice !== undefined && noticeBlocks) || preparing.size > 0;
  const columns = table.columns ?? [];
  const specs = table.columnSpecs;
  const typed = isTypedTable(specs);
  const tableId = table.id ?? '';
  const photoControllers = useMemo(
    () => controllers.filter((_, i) => specs[i]?.type === 'photo'),
    [controllers, specs],
  );
  // Which fields show their problem: those left, and all once the form was sent. A table
  // of plain texts shows none under its fields; it tells an empty one by the popup.
  const [checked, setChecked] = useState<boolean[]>(() => controllers.map(() => false));
  const fields = useRef<(HTMLDivElement | null)[]>([]);
  // A photo's first control is a button: its file inputs are hidden.
  const focusField = (i: number) =>
    fields.current[i]?.querySelector<HTMLElement>('input:not([type="file"]), button')?.focus();

  const press = () => {
    const problems = entryProblems(
      specs,
      controllers.map((controller) => controller.text),
    );
    const first = problems.findIndex((problem) => problem !== null);
    if (first < 0) {
      // Sent: the fields are emptied on success, and are not wrong for being so.
      setChecked(controllers.map(() => false));
      onPressed();
      return;
    }
    if (typed) {
      setChecked(controllers.map(() => true));
      focusField(first);
    }
    if (leavesTextEmpty(specs, problems)) {
      void showAsyncPopupText(
        navigator,
        t.text(entryTexts.emptyTitle),
        t.text(entryTexts.emptyMessage),
      );
    }
  };
  const send = blocked ? undefined : press;
  const leave = (i: number) => {
    if (typed) setChecked((shown) => (shown[i] ? shown : shown.with(i, true)));
  };
  // Enter moves from each field to the next; on the last one it sends the entry.
  const last = controllers.length - 1;
  const enterIn = (i: number) => (i < last ? () => focusField(i + 1) : send);

  const copyTableId = () => {
    void setClipboardText(tableId).then(() =>
      showToast(activeTranslator().text(entryTexts.copied)),
    );
  };

  return (
    <>
      <BackAppBar title={title} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ height: '100%', overflowY: 'auto', p: '20px' }}>
          <Typography align="center" sx={{ fontSize: 18 }}>
            {t.text(entryTexts.tableId)}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 15 }}>{tableId}</Typography>
            <IconButton aria-label={t.text(entryTexts.copyTableId)} onClick={copyTableId}>
              <Copy size={18} />
            </IconButton>
          </Box>
          <Typography sx={labelStyle}>
            {t.text(entryTexts.nameLabel)}
            <span dir="auto">{table.tableName ?? ''}</span>
          </Typography>
          <Typography sx={labelStyle}>
            {descriptionLabel}
            <span dir="auto">{table.description ?? ''}</span>
          </Typography>
          {notice && (
            <Typography
              id={noticeId}
              role="note"
              sx={{ fontSize: 16, fontWeight: 'bold', marginTop: '10px' }}
            >
              {notice}
            </Typography>
          )}
          {photoControllers.length > 0 && (
            <Suspense fallback={null}>
              <PhotoStorageLine controllers={photoControllers} />
            </Suspense>
          )}
          {controllers.map((controller, i) => (
            <TypedField
              key={i}
              spec={specs[i]}
              columnName={columns[i]}
              controller={controller}
              checked={checked[i]}
              onLeave={() => leave(i)}
              onPreparing={(busy) =>
                setPreparing((before) => {
                  const after = new Set(before);
                  if (busy) after.add(i);
                  else after.delete(i);
                  return after;
                })
              }
              fieldRef={(field) => {
                fields.current[i] = field;
              }}
              onEnter={enterIn(i)}
              enterKeyHint={i < last ? 'next' : 'send'}
            />
          ))}
          <CustomButton
            buttonText={buttonText}
            buttonColor={primaryColor}
            onPressed={press}
            disabled={blocked}
            describedBy={notice ? noticeId : undefined}
          />
        </Box>
        {busyText !== undefined && <BusyCard text={busyText} />}
      </Box>
    </>
  );
}
