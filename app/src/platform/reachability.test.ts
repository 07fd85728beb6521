/*
 * Drives ServerReachability through a network flag and a probe that the tests control, and checks
 * both the offline state and how often the server is asked. The subscription made in setUp
 * matters: without a listener, the class neither follows network changes nor schedules a probe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerReachability, type BrowserNetwork } from './reachability.ts';
import { ServerAnswers } from './server_answers.ts';

/** A browser network the test switches, and a server the test answers for. */
function setUp() {
  let online = true;
  const changes = new Set<() => void>();
  const network: BrowserNetwork = {
    online: () => online,
    onChange(listener) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
  };
  // The flag changes before the listeners run, because they read online() again to work out the
  // new state.
  const setOnline = (value: boolean) => {
    online = value;
    for (const listener of changes) listener();
  };
  const server = { answers: true, probes: 0 };
  const reachability = new ServerReachability(
    async () => {
      server.probes++;
      return server.answers;
    },
    network,
    1000,
  );
  const told = vi.fn();
  reachability.subscribe(told);
  return { reachability, setOnline, server, told };
}

afterEach(() => vi.useRealTimers());

describe('whether the server can be reached', () => {
  it('follows the browser going offline and back', () => {
    const { reachability, setOnline, told } = setUp();
    expect(reachability.offline).toBe(false);
    setOnline(false);
    expect(reachability.offline).toBe(true);
    setOnline(true);
    expect(reachability.offline).toBe(false);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('is offline after a request got no answer, until one does', () => {
    const { reachability, told } = setUp();
    reachability.missed();
    // The second miss changes nothing a listener would see, so told counts two calls: one for
    // going offline, one for the answer.
    expect(reachability.offline).toBe(true);
    reachability.missed();
    reachability.answered();
    expect(reachability.offline).toBe(false);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('does not blame the server for requests failing without a network', () => {
    const { reachability, setOnline, server } = setUp();
    // The miss comes while the flag is already off, so it is ignored and no probe is due when the
    // network returns.
    setOnline(false);
    reachability.missed();
    setOnline(true);
    expect(reachability.offline).toBe(false);
    expect(server.probes).toBe(0);
  });

  it('asks a gone server again now and then, and notices when it is back', async () => {
    // Faked before missed(), which starts the retry timer; a timer started earlier would run on
    // real time.
    vi.useFakeTimers();
    const { reachability, server } = setUp();
    server.answers = false;
    reachability.missed();
    // The async advance also lets the probe's promise settle. The failed probe at 1000 ms sets the
    // next timer, which fires at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.probes).toBe(1);
    expect(reachability.offline).toBe(true);
    server.answers = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.probes).toBe(2);
    expect(reachability.offline).toBe(false);
    // Once back, it is left alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.probes).toBe(2);
  });

  it('asks at once when the network returns after the server was gone', async () => {
    const { reachability, setOnline, server } = setUp();
    // Missed while still online, so the server counts as gone before the network drops.
    reachability.missed();
    setOnline(false);
    setOnline(true);
    await vi.waitFor(() => expect(reachability.offline).toBe(false));
    expect(server.probes).toBe(1);
  });

  it('starts from what the requests learnt before it was loaded, and follows them on', () => {
    const answers = new ServerAnswers();
    // The later miss outweighs this answer, so following starts offline.
    answers.answered();
    answers.missed();
    const { reachability } = setUp();
    answers.follow(reachability);
    expect(reachability.offline).toBe(true);
    answers.answered();
    expect(reachability.offline).toBe(false);
  });
});
