// The camera in memory: a scan waits until the test shows it a code or makes it fail, and
// records whether the camera is still on.
import { act } from '@testing-library/react';
import type { QrCamera } from '../../../app/src/platform/qr_camera.ts';

interface OpenScan {
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

export class FakeQrCamera implements QrCamera {
  private open: OpenScan | undefined;
  /** Scans started so far. */
  started = 0;
  /** When set, every scan fails with it at once. */
  failure: Error | undefined;

  /** True while a scan runs, the camera being on. */
  get on(): boolean {
    return this.open !== undefined;
  }

  scan(_video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    this.started++;
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      // The development remount ends a first scan after the second has begun.
      const end = () => {
        if (this.open === scan) this.open = undefined;
      };
      const scan: OpenScan = {
        resolve: (text) => {
          end();
          resolve(text);
        },
        reject: (error) => {
          end();
          reject(error);
        },
      };
      this.open = scan;
      signal.addEventListener('abort', () => scan.reject(signal.reason as Error), { once: true });
    });
  }

  /** The camera sees a QR code holding text. */
  async show(text: string): Promise<void> {
    const scan = this.open;
    if (!scan) throw new Error('No scan is running');
    await act(async () => scan.resolve(text));
  }
}
