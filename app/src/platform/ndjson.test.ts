/*
 * Feeds ndjsonBatches byte streams cut at chosen places and checks the batches that come out. The
 * helpers turn a text into pieces, the pieces into a stream, and collect the batches until the
 * stream ends or fails. Most tests go through them; the last one builds an endless stream of its
 * own to see that leaving the loop cancels it.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, type DocValue } from '../../../shared/ordered_json.ts';
import { ndjsonBatches } from './ndjson.ts';

/** A stream handing over exactly these pieces of bytes, one read each. */
function streamOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < pieces.length) controller.enqueue(pieces[next++]);
      else controller.close();
    },
  });
}

/** The text's bytes cut at the given byte offsets. */
function cut(text: string, offsets: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  // Each piece runs from its start to the next offset, the last one to the end: offsets [5, 9]
  // over 12 bytes give 0–5, 5–9 and 9–12.
  return [0, ...offsets].map((start, i) => bytes.slice(start, offsets[i] ?? bytes.length));
}

async function batchesOf(pieces: Uint8Array[]): Promise<DocValue[][]> {
  const batches: DocValue[][] = [];
  for await (const batch of ndjsonBatches(streamOf(pieces))) batches.push(batch);
  return batches;
}

describe('lines of JSON read as they arrive', () => {
  const text = '["a",{"data":["Robin"]}]\n["b",{"data":["Owl"]}]\n["c",{"data":["Wren"]}]\n';

  it('gives each piece its complete lines, a line cut between pieces with the later one', async () => {
    // The text is plain ASCII, so indexes in the string are byte offsets too. The first piece ends
    // inside line b and the second just after the opening bracket of line c, so each piece
    // completes exactly one line.
    const cuts = [text.indexOf('Owl'), text.indexOf('["c"') + 1];
    expect(await batchesOf(cut(text, cuts))).toEqual([
      [['a', new Map([['data', ['Robin']]])]],
      [['b', new Map([['data', ['Owl']]])]],
      [['c', new Map([['data', ['Wren']]])]],
    ]);
  });

  it('decodes a character whose bytes are split between pieces', async () => {
    const line = '["é🐦",{"data":["Grüße 🦉"]}]\n';
    const bytes = new TextEncoder().encode(line);
    // Cut inside the two-byte é, inside both four-byte birds and at every other byte too.
    for (let at = 1; at < bytes.length; at++) {
      const batches = await batchesOf([bytes.slice(0, at), bytes.slice(at)]);
      // Flattened because only the values matter here, not which piece brought them.
      expect(batches.flat(), `cut at byte ${at}`).toEqual([
        ['é🐦', new Map([['data', ['Grüße 🦉']]])],
      ]);
    }
  });

  it('keeps the order of map keys, counts a last line without its break, skips empty lines', async () => {
    // A plain object would list the integer-like keys first in rising order, as 1, 2, b, a; the
    // Map must keep them as written.
    const batches = await batchesOf(cut('["x",{"2":1,"1":2,"b":3,"a":4}]\n\n["y",{}]', []));
    const [first, second] = batches.flat() as DocValue[][];
    expect([...(first[1] as Map<string, DocValue>).keys()]).toEqual(['2', '1', 'b', 'a']);
    expect(second).toEqual(['y', new Map()]);
  });

  it('fails on a line cut off at the end, and on bytes that are not UTF-8', async () => {
    await expect(batchesOf(cut('["a",{}]\n["b",{"da', []))).rejects.toThrow(JsonSyntaxError);
    // 0xff cannot occur in UTF-8, and the decoder is set to be fatal, so it throws a TypeError
    // instead of putting in a replacement character.
    await expect(batchesOf([new Uint8Array([0x5b, 0xff, 0x5d, 0x0a])])).rejects.toThrow(TypeError);
  });

  it('parses a large piece in batches of at most 500 lines, in order', async () => {
    const lines = Array.from({ length: 1201 }, (_, i) => `["e${i}",{}]\n`).join('');
    const batches = await batchesOf(cut(lines, []));
    // All 1201 lines come in one piece, sliced from 0, 500 and 1000, which leaves 201 for the last
    // batch.
    expect(batches.map((batch) => batch.length)).toEqual([500, 500, 201]);
    expect(batches.flat().map((line) => (line as DocValue[])[0])).toEqual(
      Array.from({ length: 1201 }, (_, i) => `e${i}`),
    );
  });

  it('stops reading when the reader leaves early', async () => {
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new TextEncoder().encode('["a",{}]\n')),
      cancel: () => void (cancelled = true),
    });
    for await (const batch of ndjsonBatches(endless)) {
      expect(batch).toEqual([['a', new Map()]]);
      // Breaking out of for await ends the generator, which runs its finally block and cancels the
      // reader there. The source never closes, so nothing else would end this loop.
      break;
    }
    expect(cancelled).toBe(true);
  });
});
