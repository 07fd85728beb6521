// A process that puts photos (and their thumbnails) into the media store its environment
// names, one after another, until it is killed: "putting <name>" before each put and
// "stored <name> <variant> <bytes>" once the put has resolved, that is once it is durable.
import { openMediaStore } from '../../server/media/open.ts';
import { readSettings } from '../../server/settings.ts';
import { randomPhoto } from './photo_files.ts';

const PHOTO_BYTES = 3 * 1024 * 1024;
const SLICE_BYTES = 64 * 1024;

// Handed over a slice a turn, as a request body arrives, so a kill lands inside a put.
async function* arriving(bytes: Buffer): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    await new Promise((resolve) => setImmediate(resolve));
    yield bytes.subarray(at, at + SLICE_BYTES);
  }
}

const media = await openMediaStore(readSettings());
const say = (line: string) => process.stdout.write(`${line}\n`);
say('ready');
for (let n = 0; ; n++) {
  const photo = randomPhoto(PHOTO_BYTES + n * 4099);
  const limit = { maxBytes: 10 * 1024 * 1024 };
  say(`putting ${photo.name}`);
  await media.put(photo.name, 'photo', arriving(photo.bytes), limit);
  say(`stored ${photo.name} photo ${photo.bytes.length}`);
  const thumbnail = randomPhoto(40_000);
  await media.put(photo.name, 'thumbnail', arriving(thumbnail.bytes), limit);
  say(`stored ${photo.name} thumbnail ${thumbnail.bytes.length}`);
}
