// The whole text of one grid cell, for a text too long to show inside the cell.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useTexts } from '../../i18n/active_language.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { cellTextTexts as texts } from '../preview_table_messages.ts';
import { StoredText } from './stored_text.tsx';

function OkButton({ onClick }: { onClick: () => void }) {
  const t = useTexts();
  return <Button onClick={onClick}>{t.text(texts.ok)}</Button>;
}

/**
 * Shows text under its column's name with "Ok"; back closes it too. A text shown formatted
 * comes with its stored text under it.
 */
export function showCellText(
  navigator: Navigator,
  column: string,
  text: string,
  stored?: string,
): Promise<void> {
  return navigator
    .showDialog<void>((close) => (
      <Dialog open onClose={() => close()} scroll="paper">
        <DialogTitle dir="auto">{column}</DialogTitle>
        <DialogContent dividers sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          <div dir="auto">{text}</div>
          <StoredText shown={text} stored={stored} />
        </DialogContent>
        <DialogActions>
          <OkButton onClick={() => close()} />
        </DialogActions>
      </Dialog>
    ))
    .then(() => undefined);
}
