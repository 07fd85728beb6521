// Reads an answer of one JSON value a line as it arrives, so the first values can be used
// before the last have been sent. Values are parsed as ordered JSON: map keys keep their order.
import { parseOrderedJson, type DocValue } from '../../../shared/ordered_json.ts';

/**
 * The values of the stream's lines, a batch for each piece the network hands over (empty
 * pieces give no batch). A last line without its line break counts; a cut one fails to parse.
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
      const batch = lines.filter((line) => line !== '').map(parseOrderedJson);
      if (batch.length > 0) yield batch;
      if (done) return;
    }
  } finally {
    // Leaving early (the screen closed) stops the download.
    reader.cancel().catch(() => undefined);
  }
}
