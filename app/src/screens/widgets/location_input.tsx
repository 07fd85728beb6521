// "GET LOCATION" under a location column's input: the phone's position fills the input and
// is refined while the phone measures, its accuracy shown; a tap starts afresh. When no
// position comes, the line says why, and the coordinates can still be typed.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocationProblem, watchLocation } from '../../platform/geolocation.ts';
import type { TextEditingController } from '../../platform/text_controller.ts';
import { locationText } from '../../utils/location_text.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { MIN_TARGET_PX } from '../../utils/theme.ts';

export const LOCATION_TEXTS = {
  button: 'GET LOCATION',
  searching: 'Finding your location...',
  refining: (metres: number) => `Accuracy: ${metres} m, refining...`,
  found: (metres: number) => `Accuracy: ${metres} m`,
  [LocationProblem.Denied]:
    "Kestrow may not use your location. Allow the location for this app in the browser's settings, or type the coordinates.",
  [LocationProblem.TimedOut]:
    'No location was found within 30 seconds. Tap GET LOCATION to try again, or type the coordinates.',
  [LocationProblem.Unavailable]:
    'The phone cannot find its location right now. Tap GET LOCATION to try again, or type the coordinates.',
  [LocationProblem.Missing]:
    'This browser gives no location here. Please type the coordinates instead.',
} as const;

type Search =
  | { state: 'idle' }
  | { state: 'searching'; accuracy: number | null }
  | { state: 'found'; accuracy: number }
  | { state: 'failed'; problem: LocationProblem };

function statusText(search: Search): string {
  switch (search.state) {
    case 'idle':
      return '';
    case 'searching':
      return search.accuracy === null
        ? LOCATION_TEXTS.searching
        : LOCATION_TEXTS.refining(search.accuracy);
    case 'found':
      return LOCATION_TEXTS.found(search.accuracy);
    case 'failed':
      return LOCATION_TEXTS[search.problem];
  }
}

export function LocationInput({ controller }: { controller: TextEditingController }) {
  const [search, setSearch] = useState<Search>({ state: 'idle' });
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const start = () => {
    running.current?.abort();
    const stop = new AbortController();
    running.current = stop;
    setSearch({ state: 'searching', accuracy: null });
    let best: number | null = null;
    watchLocation(
      {
        onFix(fix) {
          // A later fix that is less precise keeps the better one in the input.
          if (best !== null && fix.accuracy > best) return;
          best = fix.accuracy;
          controller.setText(locationText(fix));
          setSearch({ state: 'searching', accuracy: Math.round(fix.accuracy) });
        },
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

  const status = statusText(search);
  return (
    <Box sx={{ marginBottom: '10px' }}>
      <Button
        variant="outlined"
        onClick={start}
        sx={{ minHeight: MIN_TARGET_PX, fontSize: 16, color: primaryColor.css }}
      >
        {LOCATION_TEXTS.button}
      </Button>
      <Typography aria-live="polite" sx={{ fontSize: 15, marginTop: status ? '6px' : 0 }}>
        {status}
      </Typography>
    </Box>
  );
}
