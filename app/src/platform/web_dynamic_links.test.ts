/*
 * Runs linkOfAddress and WebDynamicLinks against a fake browser side. The environment helper
 * supplies the address the page opened with, records address replacements and keeps the consumer
 * that onLink registers. Tests that launch must therefore call onLink first: until then there is
 * no consumer and launch does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDynamicLinks, linkOfAddress, type LinkEnvironment } from './web_dynamic_links.ts';

/**
 * The inner link is not percent-encoded, so the query splits at the first &: link ends after
 * id=aB3_-x, and apn and amv belong to the outer address.
 */
const share =
  'https://kestrow.example/?link=https://kestrow.example/table/?id=aB3_-x&apn=olvanta.kestrow&amv=0';

function environment(address: string) {
  let consumer: ((params: { targetURL?: string }) => void) | undefined;
  const env = {
    address: () => address,
    replaceAddress: vi.fn(),
    setLaunchConsumer: (c: (params: { targetURL?: string }) => void) => {
      consumer = c;
    },
  } satisfies LinkEnvironment;
  return { env, launch: (targetURL?: string) => consumer?.({ targetURL }) };
}

describe('the link in an address', () => {
  it.each([
    [share, 'https://kestrow.example/table/?id=aB3_-x'],
    [
      'https://kestrow.example/?link=https%3A%2F%2Fkestrow.example%2Ftable%2F%3Fid%3Dk1',
      'https://kestrow.example/table/?id=k1',
    ],
    ['https://kestrow.example/table/?id=k1', 'https://kestrow.example/table/?id=k1'],
    ['https://kestrow.example/table?id=k1', 'https://kestrow.example/table?id=k1'],
    ['https://kestrow.example/table/', 'https://kestrow.example/table/'],
    ['https://kestrow.example/', null],
    ['https://kestrow.example/?id=k1', null],
  ])('%s carries %s', (address, link) => {
    // A null result falls through to null here. An id on the root path is not enough; without a
    // link parameter, the path must be /table or /table/.
    expect(linkOfAddress(address)?.link?.href ?? null).toBe(link);
  });

  it('gives the table id through the deep link\'s "id" parameter', () => {
    expect(linkOfAddress(share)?.link?.searchParams.get('id')).toBe('aB3_-x');
  });
});

describe('WebDynamicLinks', () => {
  it('answers the initial link every time and drops it from the address', async () => {
    const { env } = environment(share);
    const links = new WebDynamicLinks(env);
    expect((await links.getInitialLink())?.link?.searchParams.get('id')).toBe('aB3_-x');
    expect((await links.getInitialLink())?.link?.searchParams.get('id')).toBe('aB3_-x');
    // The constructor replaces the address once; both reads above answer from the stored value.
    expect(env.replaceAddress).toHaveBeenCalledExactlyOnceWith('https://kestrow.example/');
  });

  it('leaves a plain address alone', async () => {
    const { env } = environment('https://kestrow.example/');
    expect(await new WebDynamicLinks(env).getInitialLink()).toBeNull();
    expect(env.replaceAddress).not.toHaveBeenCalled();
  });

  it('opens the app without a URL when the link parameter is not a URL', async () => {
    const { env } = environment('https://kestrow.example/?link=not%20a%20url');
    // Not null: the link parameter was present but unreadable, so the constructor stores an empty
    // object.
    expect(await new WebDynamicLinks(env).getInitialLink()).toEqual({});
  });

  it('hands launches to the listeners, skipping the launch that started the app', () => {
    const { env, launch } = environment(share);
    const links = new WebDynamicLinks(env);
    const received: (string | null)[] = [];
    const errors: Error[] = [];
    const stop = links.onLink(
      (data) => received.push(data?.link?.searchParams.get('id') ?? null),
      (error) => errors.push(error),
    );
    launch(share); // the cold start's own launch
    launch('https://kestrow.example/table/?id=k2');
    launch('https://kestrow.example/'); // opened from its icon: no link
    launch('https://kestrow.example/?link=nonsense');
    // Only k2 arrives: the first launch equals the opening address and is skipped, the root
    // address carries no link, and the nonsense link goes to onError, which gives the one error.
    expect(received).toEqual(['k2']);
    expect(errors).toHaveLength(1);

    stop();
    launch('https://kestrow.example/table/?id=k3');
    expect(received).toEqual(['k2']);
  });

  it('passes on the first launch when it is a new link', () => {
    const { env, launch } = environment('https://kestrow.example/');
    const links = new WebDynamicLinks(env);
    const received: string[] = [];
    links.onLink(
      (data) => received.push(data!.link!.href),
      () => undefined,
    );
    // This is the first launch too, but it differs from the opening address, so it is delivered.
    launch('https://kestrow.example/table/?id=k2');
    expect(received).toEqual(['https://kestrow.example/table/?id=k2']);
  });
});
