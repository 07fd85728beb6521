/*
 * Runs WebQrCamera.scan against a fake camera, decoder and frame clock. setUp wires one FakeTrack
 * into the stream that getUserMedia gives, so a test can check through readyState that the camera
 * was turned off, whichever way the scan ended. Frames are decoded in the order given, and
 * overrides replace single parts of the host to make one step fail or wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraError, CameraProblem } from './qr_camera.ts';
import type { QrDecoder } from './qr_decoder.ts';
import { WebQrCamera, type CameraHost } from './web_qr_camera.ts';

class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  /**
   * Fires no event, as with a real track: stopping from code is silent, and only end() below
   * reports a lost camera.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  /** The camera goes away by itself, as when it is unplugged. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/** A camera whose frames hold the given texts one after another, then nothing. */
function setUp(frames: (string | null)[] = [], overrides: Partial<CameraHost> = {}) {
  const track = new FakeTrack();
  const remaining = [...frames];
  // Once the texts run out each decode gives null, so a scan with no code keeps reading until
  // something ends it.
  const decoder: QrDecoder = { decode: async () => remaining.shift() ?? null };
  const host: CameraHost = {
    isSecureContext: true,
    mediaDevices: { getUserMedia: vi.fn(async () => fakeStream(track)) },
    createDecoder: async () => decoder,
    // A timer rather than a resolved promise, so other tasks, such as the test's own polling and
    // aborts, get a turn between frames.
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    ...overrides,
  };
  const video = document.createElement('video');
  video.play = vi.fn(async () => {});
  return { track, host, video, camera: new WebQrCamera(host) };
}

function domError(name: string): DOMException {
  return new DOMException('refused', name);
}

async function problemOfScan(scan: Promise<string>): Promise<CameraProblem | undefined> {
  // A scan that succeeds leaves a plain string here, so it gives undefined, just like an error
  // that is not a CameraError.
  const error: unknown = await scan.catch((e: unknown) => e);
  return error instanceof CameraError ? error.problem : undefined;
}

describe('WebQrCamera', () => {
  it('answers the first code it reads, then turns the camera off', async () => {
    const { track, video, camera } = setUp([null, null, 'AbC123', 'later']);
    await expect(camera.scan(video, new AbortController().signal)).resolves.toBe('AbC123');
    expect(track.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
  });

  it('turns the camera off when the scan is given up while reading', async () => {
    const { track, video, camera } = setUp();
    const stop = new AbortController();
    const scan = camera.scan(video, stop.signal);
    // Once play has been called, the stream is attached and the abort listener is in place, so the
    // abort below hits a running scan.
    await vi.waitFor(() => expect(video.play).toHaveBeenCalled());
    stop.abort(new Error('closed'));
    await expect(scan).rejects.toThrow('closed');
    expect(track.readyState).toBe('ended');
  });

  it('turns off a camera that opens only after the scan was given up', async () => {
    const track = new FakeTrack();
    // Replaced when scan calls getUserMedia, which happens before its first await, so open already
    // resolves the pending request by the time it is called below.
    let open: (stream: MediaStream) => void = () => {};
    const { video, camera } = setUp([], {
      mediaDevices: { getUserMedia: () => new Promise((resolve) => (open = resolve)) },
    });
    const stop = new AbortController();
    const scan = camera.scan(video, stop.signal);
    stop.abort(new Error('closed'));
    open(fakeStream(track));
    // The late stream must still be taken and stopped: scan notices the aborted signal after
    // getUserMedia resolves and leaves through its finally block.
    await expect(scan).rejects.toThrow('closed');
    expect(track.readyState).toBe('ended');
  });

  it.each([
    ['NotAllowedError', CameraProblem.Denied],
    ['SecurityError', CameraProblem.Denied],
    ['NotFoundError', CameraProblem.Missing],
    ['OverconstrainedError', CameraProblem.Missing],
    ['NotReadableError', CameraProblem.Failed],
  ])('tells %s from the browser as %s', async (name, problem) => {
    const { video, camera } = setUp([], {
      mediaDevices: { getUserMedia: () => Promise.reject(domError(name)) },
    });
    expect(await problemOfScan(camera.scan(video, new AbortController().signal))).toBe(problem);
  });

  it.each([
    [true, CameraProblem.Missing],
    [false, CameraProblem.Insecure],
  ])('without any camera (secure page: %s) tells %s', async (isSecureContext, problem) => {
    // The explicit undefined overrides the default mediaDevices in the spread, so only
    // isSecureContext decides between Missing and Insecure.
    const { video, camera } = setUp([], { isSecureContext, mediaDevices: undefined });
    expect(await problemOfScan(camera.scan(video, new AbortController().signal))).toBe(problem);
  });

  it('fails, camera off, when the picture does not start', async () => {
    const { track, video, camera } = setUp(['AbC123']);
    video.play = () => Promise.reject(domError('NotSupportedError'));
    const scan = camera.scan(video, new AbortController().signal);
    expect(await problemOfScan(scan)).toBe(CameraProblem.Failed);
    expect(track.readyState).toBe('ended');
  });

  it('fails when the camera goes away while reading', async () => {
    const { track, video, camera } = setUp();
    const scan = camera.scan(video, new AbortController().signal);
    await vi.waitFor(() => expect(video.play).toHaveBeenCalled());
    // The signal is never aborted here; the track's ended event alone has to break the reading
    // loop.
    track.end();
    expect(await problemOfScan(scan)).toBe(CameraProblem.Failed);
  });

  it('keeps reading past frames the decoder cannot take', async () => {
    const { video, camera } = setUp([], {
      createDecoder: async () => {
        let calls = 0;
        return {
          decode: async () => {
            // Calls 1 and 2 throw and call 3 answers, so each failed frame must count as no code
            // instead of ending the scan.
            if (++calls < 3) throw new Error('frame not ready');
            return 'Zz9';
          },
        };
      },
    });
    await expect(camera.scan(video, new AbortController().signal)).resolves.toBe('Zz9');
  });
});
