// The rows of "YOUR ENTRIES" in their box 350 high, drawing only the rows in view, so
// thousands of entries list as fast as a few.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import type { EditEntryModel } from '../../models/edit_entry_model.ts';
import { EntryWidget } from './entry_widget.tsx';
import { ownEntriesTexts } from './own_entries_messages.ts';

const LIST_HEIGHT = 350;
// An entry row is 72 high (its table, its texts, when and where it stands) with 10 of
// space above it.
const ROW_HEIGHT = 82;

export function OwnEntriesList({ entries }: { entries: EditEntryModel[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const t = useTexts();
  // The app is not built by the React Compiler, so nothing memoises the virtualizer's answers.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    // The box's height is fixed, so it needs no measuring.
    observeElementRect: (_instance, report) => report({ width: 0, height: LIST_HEIGHT }),
  });
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={t.text(ownEntriesTexts.listName)}
      sx={{ height: LIST_HEIGHT, overflowY: 'auto' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={entries.length}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <EntryWidget editEntryModel={entries[item.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
