// Talks to the worker that makes photos small (photo_shrink_worker.ts), started when the
// first photo comes and kept for the next ones.
import { PhotoRefusedError } from '../models/photo_model.ts';

/** A photo made small: the JPEG, its thumbnail, its name and its size in pixels. */
export interface ShrunkPhoto {
  name: string;
  photo: Blob;
  thumbnail: Blob;
  width: number;
  height: number;
}

export interface ShrinkRequest {
  id: number;
  file: Blob;
}

/** The worker's answer: the photo, or refused when the file is no image it can decode. */
export type ShrinkAnswer = ({ refused: false } & ShrunkPhoto) | { refused: true };

type ShrinkReply = { id: number; answer: ShrinkAnswer } | { id: number; failure: string };

interface Pending {
  resolve: (photo: ShrunkPhoto) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function shrinkWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./photo_shrink_worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<ShrinkReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiting) return;
    if ('failure' in reply) waiting.reject(new Error(reply.failure));
    else if (reply.answer.refused) waiting.reject(new PhotoRefusedError());
    else {
      const { name, photo, thumbnail, width, height } = reply.answer;
      waiting.resolve({ name, photo, thumbnail, width, height });
    }
  });
  // A worker that cannot start (or dies) fails every photo it holds; the next one starts anew.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    for (const { reject } of pending.values())
      reject(new Error('The photo could not be made small'));
    pending.clear();
    worker?.terminate();
    worker = undefined;
  });
  return worker;
}

/** Makes file small in the worker; fails with PhotoRefusedError for a file that is no image. */
export function shrinkPhoto(file: Blob): Promise<ShrunkPhoto> {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    shrinkWorker().postMessage({ id, file } satisfies ShrinkRequest);
  });
}
