// The whole text of one grid cell, for a text too long to show inside the cell.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { Navigator } from '../../platform/navigator.tsx';
import { StoredText } from './stored_text.tsx';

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
        <DialogTitle>{column}</DialogTitle>
        <DialogContent dividers sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
          <StoredText shown={text} stored={stored} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Ok</Button>
        </DialogActions>
      </Dialog>
    ))
    .then(() => undefined);
}
