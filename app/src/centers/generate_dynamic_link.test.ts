/*
 * Pins the exact string generateDynamicLink resolves to: the inner table link is set into the
 * outer one unencoded, with its own "?id=".
 */
import { describe, expect, it } from 'vitest';
import { generateDynamicLink } from './cloud_data_center.ts';

describe('generateDynamicLink', () => {
  it('builds the long link whose deep link carries the table id', async () => {
    expect(await generateDynamicLink('aB3_-x9Zq', 'kestrow.example')).toBe(
      'https://kestrow.example/?link=https://kestrow.example/table/?id=aB3_-x9Zq&apn=olvanta.kestrow&amv=0',
    );
  });

  it('keeps a port in the domain and escapes what URLs do not carry as it is', async () => {
    // The space becomes %20, not +, and é its two UTF-8 bytes, %C3%A9.
    expect(await generateDynamicLink('k é', '127.0.0.1:5000')).toBe(
      'https://127.0.0.1:5000/?link=https://127.0.0.1:5000/table/?id=k%20%C3%A9&apn=olvanta.kestrow&amv=0',
    );
  });
});
