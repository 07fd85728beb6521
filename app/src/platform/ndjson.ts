// Reads an answer of one JSON value a line as it arrives, so the first values can be used
// before the last have been sent. Values are parsed as ordered JSON: map keys keep their order.
import { parseOrderedJson, type DocValue } from '../../../shared/ordered_json.ts';

// The most lines parsed in one go.
const BATCH_LINES = 500;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The values of the stream's lines, in batches of at most BATCH_LINES as the network hands
 * them over (empty pieces give no batch). A last line without its line break counts; a cut one fails to parse.
 */
export async function* ndjsonBatches(body: ReadableStream<Uint8Array>): AsyncGenerator<DocValue[]> {
  const reader = body.getReader();
  // A character whose bytes are split over two pieces is decoded when its last byte comes.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = rest + (done ? decoder.decode() : decoder.decode(value, { stream: true }));
      const lines = text.split('\n');
      rest = done ? '' : lines.pop()!;
      const full = lines.filter((line) => line !== '');
      for (let start = 0; start < full.length; start += BATCH_LINES) {
        // A piece read from a fast network may hold thousands of lines: parsed in slices,
        // with the page given its turn between them, scrolling stays smooth meanwhile.
        if (start > 0) await nextTask();
        yield full.slice(start, start + BATCH_LINES).map(parseOrderedJson);
      }
      if (done) return;
    }
  } finally {
    // Leaving early (the screen closed) stops the download.
    reader.cancel().catch(() => undefined);
  }
}
