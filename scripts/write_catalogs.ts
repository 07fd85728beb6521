// Writes the catalogs from the texts the code defines (every app/src/**/*_messages.ts):
// en.json gets exactly their English, and every other language gets exactly English's
// keys, keeping its translations and giving a new key an empty message (not translated
// yet, so the app shows English). A translation whose English changed is kept: review it.
// Run: npm run catalogs
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Text } from '../app/src/i18n/text.ts';

const appSource = join(import.meta.dirname, '..', 'app', 'src');
const locales = join(appSource, 'i18n', 'locales');

async function messageModules(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await messageModules(path)));
    else if (entry.name.endsWith('_messages.ts')) found.push(path);
  }
  return found.sort();
}

async function definedEnglish(): Promise<Record<string, string>> {
  const english: Record<string, string> = {};
  for (const path of await messageModules(appSource)) {
    const groups = (await import(pathToFileURL(path).href)) as Record<string, Record<string, Text>>;
    for (const group of Object.values(groups)) {
      for (const text of Object.values(group)) {
        if (Object.hasOwn(english, text.id)) {
          throw new Error(`${relative(appSource, path)}: the key ${text.id} is defined twice`);
        }
        english[text.id] = text.message;
      }
    }
  }
  return english;
}

const json = (catalog: Record<string, string>) => `${JSON.stringify(catalog, null, 2)}\n`;

const english = await definedEnglish();
await writeFile(join(locales, 'en.json'), json(english));
for (const file of (await readdir(locales)).filter((name) => name !== 'en.json')) {
  const path = join(locales, file);
  const kept = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
  const catalog = Object.fromEntries(
    Object.keys(english).map((id) => [id, Object.hasOwn(kept, id) ? kept[id] : '']),
  );
  await writeFile(path, json(catalog));
}
console.log(`${Object.keys(english).length} texts written to ${relative(process.cwd(), locales)}`);
