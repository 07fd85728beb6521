// The dynamic-link service in memory: the link the app started with is set by the test,
// and links arriving while the app runs are delivered by the test.
import { act } from '@testing-library/react';
import type {
  DynamicLinks,
  LinkHandler,
  PendingDynamicLinkData,
} from '../../../app/src/platform/dynamic_links.ts';

export class FakeDynamicLinks implements DynamicLinks {
  /** What getInitialLink answers. */
  initialLink: PendingDynamicLinkData | null = null;
  /** When set, getInitialLink fails with it. */
  initialLinkFailure: Error | undefined;
  private handlers: LinkHandler[] = [];

  get registered(): number {
    return this.handlers.length;
  }

  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    if (this.initialLinkFailure) throw this.initialLinkFailure;
    return this.initialLink;
  }

  onLink(
    onSuccess: (data: PendingDynamicLinkData | null) => void,
    onError: (error: Error) => void,
  ): () => void {
    const handler = { onSuccess, onError };
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** A link arrives: a URL text, or data without a link when null. */
  arrive(url: string | null): void {
    const data = url === null ? {} : { link: new URL(url) };
    act(() => this.handlers.forEach((handler) => handler.onSuccess(data)));
  }

  failLink(error: Error): void {
    act(() => this.handlers.forEach((handler) => handler.onError(error)));
  }
}
