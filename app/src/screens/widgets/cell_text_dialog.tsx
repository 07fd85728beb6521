// The whole text of one grid cell, for a text too long to show inside the cell.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { Navigator } from '../../platform/navigator.tsx';

/** Shows text under its column's name with "Ok"; back closes it too. */
export function showCellText(navigator: Navigator, column: string, text: string): Promise<void> {
  return navigator
    .showDialog<void>((close) => (
      <Dialog open onClose={() => close()} scroll="paper">
        <DialogTitle>{column}</DialogTitle>
        <DialogContent dividers sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Ok</Button>
        </DialogActions>
      </Dialog>
    ))
    .then(() => undefined);
}
