// "GET LOCATION" under a location column's input: the phone's position fills the input and
// is refined while the phone measures, its accuracy shown; a tap starts afresh. When no
// position comes, the line says why, and the coordinates can still be typed.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import type { Text } from '../../i18n/text.ts';
import type { Translator } from '../../i18n/translator.ts';
import { LocationProblem, watchLocation } from '../../platform/geolocation.ts';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { locationText } from '../../utils/location_text.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { MIN_TARGET_PX } from '../../utils/theme.ts';
import { locationTexts } from './location_messages.ts';

/**
 * A tap on the button starts a watch on the phone's position, whose callbacks feed two places: the
 * coordinates go to the caller's controller, and the progress goes to the search state, which is
 * turned into the status line on each render. One abort controller at a time is held in a ref, so
 * a new tap or an unmount can stop the watch before it.
 */
const problemTexts: Record<LocationProblem, Text> = {
  [LocationProblem.Denied]: locationTexts.denied,
  [LocationProblem.TimedOut]: locationTexts.timedOut,
  [LocationProblem.Unavailable]: locationTexts.unavailable,
  [LocationProblem.Missing]: locationTexts.missing,
};

/**
 * While searching, accuracy is null until the first fix arrives, which picks between the plain and
 * the refining text.
 */
type Search =
  | { state: 'idle' }
  | { state: 'searching'; accuracy: number | null }
  | { state: 'found'; accuracy: number }
  | { state: 'failed'; problem: LocationProblem };

function statusText(t: Translator, search: Search): string {
  switch (search.state) {
    case 'idle':
      return '';
    case 'searching':
      return search.accuracy === null
        ? t.text(locationTexts.searching)
        : t.text(locationTexts.refining, { metres: t.number(search.accuracy) });
    case 'found':
      return t.text(locationTexts.found, { metres: t.number(search.accuracy) });
    case 'failed':
      return t.text(problemTexts[search.problem]);
  }
}

export function LocationInput({ controller }: { controller: TextEditingController }) {
  const t = useTexts();
  const [search, setSearch] = useState<Search>({ state: 'idle' });
  const running = useRef<AbortController | null>(null);

  // Reads the ref at unmount, not at mount, so it stops whichever watch was started last.
  useEffect(() => () => running.current?.abort(), []);

  const start = () => {
    // Must come before the ref is overwritten, or the earlier watch could no longer be stopped
    // from here.
    running.current?.abort();
    const stop = new AbortController();
    running.current = stop;
    setSearch({ state: 'searching', accuracy: null });
    // Belongs to this one search: after a tap, a 50 m fix is taken even if the last search had
    // reached 8 m.
    let best: number | null = null;
    watchLocation(
      {
        // With fixes of 30, 12 and 20 m, the first two fill the input and the third is dropped; an
        // equally precise fix replaces the older one.
        onFix(fix) {
          // A later fix that is less precise keeps the better one in the input.
          if (best !== null && fix.accuracy > best) return;
          best = fix.accuracy;
          controller.setText(locationText(fix));
          setSearch({ state: 'searching', accuracy: Math.round(fix.accuracy) });
        },
        // The input is left alone here, so coordinates already filled in stay even when the search
        // ends with a problem.
        onEnd(problem) {
          setSearch(
            problem
              ? { state: 'failed', problem }
              : { state: 'found', accuracy: Math.round(best ?? 0) },
          );
        },
      },
      stop.signal,
    );
  };

  const status = statusText(t, search);
  return (
    <Box sx={{ marginBottom: '10px' }}>
      <Button
        variant="outlined"
        onClick={start}
        sx={{ minHeight: MIN_TARGET_PX, fontSize: 16, color: primaryColor.css }}
      >
        {t.text(locationTexts.button)}
      </Button>
      <Typography aria-live="polite" sx={{ fontSize: 15, marginTop: status ? '6px' : 0 }}>
        {status}
      </Typography>
    </Box>
  );
}
