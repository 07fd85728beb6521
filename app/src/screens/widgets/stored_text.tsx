// The stored text of a value shown formatted, in smaller type under it, so the owner sees
// what the files and the server hold. Nothing where the two are the same.
import { Box, type SxProps } from '@mui/material';
import { useTexts } from '../../i18n/active_language.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { storedTextTexts } from './stored_text_messages.ts';

const look: SxProps = {
  fontSize: 14,
  color: primaryColor.css,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

interface StoredTextProps {
  shown: string;
  stored: string | undefined;
  /** The element it is drawn as, such as "dd" inside a list of terms. */
  component?: 'div' | 'dd';
}

export function StoredText({ shown, stored, component = 'div' }: StoredTextProps) {
  const t = useTexts();
  if (stored === undefined || stored === shown) return null;
  return (
    <Box component={component} data-stored-text sx={{ ...look, marginLeft: 0 }}>
      {t.text(storedTextTexts.storedAs, { stored })}
    </Box>
  );
}
