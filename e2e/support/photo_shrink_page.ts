// Photos made small by the built app's own worker, in a page of the app: the worker's
// script is found among the built files and started as the app starts it, so nothing is
// added to the app for this. The photos themselves are drawn in the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** The path the built worker that makes photos small is served at. */
export function shrinkWorkerPath(): string {
  const assets = path.resolve(import.meta.dirname, '../../dist/assets');
  const script = fs.readdirSync(assets).find((file) => /^photo_shrink_worker-.*\.js$/.test(file));
  if (!script) throw new Error('No photo_shrink_worker in dist/assets: run `npx vite build`');
  return `/assets/${script}`;
}

/**
 * What is given to the worker: a JPEG drawn in the page (red in its top-left corner, so a
 * turn shows), with an Exif block carrying the camera's orientation where one is given;
 * the first bytes of such a JPEG; or a text.
 */
export type ShrinkSource =
  | { kind: 'jpeg'; width: number; height: number; orientation?: number }
  | { kind: 'cut jpeg' }
  | { kind: 'text' };

export interface ShrinkResult {
  refused: boolean;
  name?: string;
  /** "<SHA-256 of the photo's bytes, computed in the page>.jpg". */
  nameOfBytes?: string;
  width?: number;
  height?: number;
  /** The sizes the browser decodes the photo and thumbnail to. */
  photo?: { type: string; width: number; height: number; exif: boolean; topRightRed: boolean };
  thumbnail?: { type: string; width: number; height: number };
  /** From the message to the worker until its answer. */
  ms: number;
  /** The longest main-thread task meanwhile (0 when none took 50 ms). */
  longestTaskMs: number;
}

/** Makes the source small in the page's own worker and tells what came back. */
export async function shrinkInPage(
  page: Page,
  workerPath: string,
  source: ShrinkSource,
): Promise<ShrinkResult> {
  // Run under tsx (the bench), the function below names its inner functions through a
  // helper of esbuild's that the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(
    async ({ workerPath, source }) => {
      /** An APP1 block whose Exif holds one entry: the orientation (big-endian TIFF). */
      const exifOrientation = (orientation: number) =>
        new Uint8Array([
          ...[0xff, 0xe1, 0x00, 34],
          ...[0x45, 0x78, 0x69, 0x66, 0, 0],
          ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8],
          ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
          ...[0, 0, 0, 0],
        ]);
      async function drawnJpeg(width: number, height: number, orientation?: number) {
        // Soft blotches of colour, as a photo has, scaled up from a small noise.
        const noise = new OffscreenCanvas(80, 60);
        const noiseContext = noise.getContext('2d')!;
        const pixels = noiseContext.createImageData(80, 60);
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 7919) % 251;
        noiseContext.putImageData(pixels, 0, 0);
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.drawImage(noise, 0, 0, width, height);
        context.fillStyle = 'rgb(255, 0, 0)';
        context.fillRect(0, 0, width / 4, height / 4);
        const jpeg = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
        );
        if (orientation === undefined) return new Blob([jpeg], { type: 'image/jpeg' });
        const exif = exifOrientation(orientation);
        return new Blob([jpeg.slice(0, 2), exif, jpeg.slice(2)], { type: 'image/jpeg' });
      }
      let file: Blob;
      if (source.kind === 'text') file = new Blob(['<p>not a photo</p>'], { type: 'text/html' });
      else if (source.kind === 'cut jpeg') {
        file = (await drawnJpeg(400, 300)).slice(0, 200, 'image/jpeg');
      } else file = await drawnJpeg(source.width, source.height, source.orientation);

      let longestTaskMs = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          longestTaskMs = Math.max(longestTaskMs, task.duration);
      });
      tasks.observe({ type: 'longtask' });
      const worker = new Worker(workerPath, { type: 'module' });
      const start = performance.now();
      type Answer = {
        refused: boolean;
        name?: string;
        photo?: Blob;
        thumbnail?: Blob;
        width?: number;
        height?: number;
      };
      const answer = await new Promise<Answer>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ answer?: Answer; failure?: string }>) =>
          event.data.answer ? resolve(event.data.answer) : reject(new Error(event.data.failure));
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ id: 1, file });
      });
      const ms = performance.now() - start;
      // Long tasks are reported after they end: one more frame lets the last one in.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      tasks.disconnect();
      worker.terminate();
      if (answer.refused || !answer.photo || !answer.thumbnail) {
        return { refused: true, ms, longestTaskMs };
      }

      const bytes = new Uint8Array(await answer.photo.arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      const photo = await createImageBitmap(answer.photo);
      const corner = new OffscreenCanvas(photo.width, photo.height).getContext('2d')!;
      corner.drawImage(photo, 0, 0);
      const [red, green] = corner.getImageData(photo.width - 5, 5, 1, 1).data;
      const thumbnail = await createImageBitmap(answer.thumbnail);
      return {
        refused: false,
        name: answer.name,
        nameOfBytes: `${hex}.jpg`,
        width: answer.width,
        height: answer.height,
        photo: {
          type: answer.photo.type,
          width: photo.width,
          height: photo.height,
          exif: new TextDecoder('latin1').decode(bytes).includes('Exif\0'),
          topRightRed: red > 200 && green < 60,
        },
        thumbnail: {
          type: answer.thumbnail.type,
          width: thumbnail.width,
          height: thumbnail.height,
        },
        ms,
        longestTaskMs,
      };
    },
    { workerPath, source },
  );
}
