// The browser's camera (getUserMedia) feeding a QR decoder a few frames a second. The
// stream is stopped as soon as the scan ends in any way, so the camera light goes out.
import { CameraError, CameraProblem, QrCamera } from './qr_camera.ts';
import { createQrDecoder, type QrDecoder } from './qr_decoder.ts';

/** The parts of the browser a scan uses; tests hand in fakes. */
export interface CameraHost {
  readonly isSecureContext: boolean;
  /** Absent where the browser offers no camera, as on plain HTTP. */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  createDecoder(): Promise<QrDecoder>;
  /** Completes when the next frame is worth reading. */
  nextFrame(): Promise<void>;
}

const FRAME_INTERVAL_MS = 120;

/** The browser's camera, its frames read by the decoder createDecoder makes. */
export function browserCameraHost(
  createDecoder: () => Promise<QrDecoder> = createQrDecoder,
): CameraHost {
  return {
    isSecureContext: window.isSecureContext,
    mediaDevices: window.navigator.mediaDevices ?? undefined,
    createDecoder,
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, FRAME_INTERVAL_MS)),
  };
}

/** What a failed getUserMedia means for the user. */
function problemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CameraProblem.Denied;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return CameraProblem.Missing;
    default:
      return CameraProblem.Failed;
  }
}

/** Rejects with the signal's reason once it aborts. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason as Error);
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

export class WebQrCamera extends QrCamera {
  constructor(private readonly host: CameraHost = browserCameraHost()) {
    super();
  }

  async scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    signal.throwIfAborted();
    const devices = this.host.mediaDevices;
    if (!devices) {
      throw new CameraError(
        this.host.isSecureContext ? CameraProblem.Missing : CameraProblem.Insecure,
      );
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      signal.throwIfAborted();
      throw new CameraError(problemOf(error), { cause: error });
    }
    // Ends the reading loop: the caller gave up, or the camera went away.
    const done = new AbortController();
    const giveUp = () => done.abort(signal.reason);
    signal.addEventListener('abort', giveUp, { once: true });
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => done.abort(new CameraError(CameraProblem.Failed)));
    }
    try {
      if (signal.aborted) giveUp();
      return await Promise.race([this.read(video, stream, done.signal), whenAborted(done.signal)]);
    } finally {
      signal.removeEventListener('abort', giveUp);
      done.abort();
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    }
  }

  private async read(
    video: HTMLVideoElement,
    stream: MediaStream,
    done: AbortSignal,
  ): Promise<string> {
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      throw new CameraError(CameraProblem.Failed, { cause: error });
    }
    const decoder = await this.host.createDecoder();
    while (!done.aborted) {
      await this.host.nextFrame();
      if (done.aborted) break;
      let text: string | null;
      try {
        text = await decoder.decode(video);
      } catch {
        text = null; // a frame the decoder could not take; the next one may do
      }
      if (text !== null) return text;
    }
    throw done.reason as Error;
  }
}
