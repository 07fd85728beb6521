// Dynamic links in the browser. The server serves the share link's long form
// (/?link=<deep link>&apn=…) and the deep link (/table/?id=…) as the app, so the link
// that opened the app is in its own address; the installed app gets later links from
// its launch queue. After reading, the address drops the link so a reload does not
// open the table again.
import { DynamicLinks, type LinkHandler, type PendingDynamicLinkData } from './dynamic_links.ts';

interface LaunchParams {
  targetURL?: string;
}

/** The browser's side of the links: the address and the installed app's launch queue. */
export interface LinkEnvironment {
  address(): string;
  /** Shows url in the address bar without loading it or adding a history entry. */
  replaceAddress(url: string): void;
  /** Registers the consumer of launches; absent outside an installed app. */
  setLaunchConsumer?: (consumer: (params: LaunchParams) => void) => void;
}

declare global {
  interface Window {
    launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
  }
}

/** The environment of the running page. */
export function browserLinkEnvironment(): LinkEnvironment {
  const queue = window.launchQueue;
  return {
    address: () => window.location.href,
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    setLaunchConsumer: queue ? (consumer) => queue.setConsumer(consumer) : undefined,
  };
}

/**
 * The link data an address carries: the "link" parameter of the long form, or the
 * address itself when it is a deep link; null when it carries no link.
 */
export function linkOfAddress(address: string): PendingDynamicLinkData | null {
  const url = new URL(address);
  const link = url.searchParams.get('link');
  if (link !== null) {
    if (!URL.canParse(link)) throw new Error(`The link is not a URL: ${link}`);
    return { link: new URL(link) };
  }
  if (url.pathname === '/table' || url.pathname === '/table/') return { link: url };
  return null;
}

export class WebDynamicLinks extends DynamicLinks {
  private readonly initialAddress: string;
  private readonly initial: PendingDynamicLinkData | null;
  private readonly listeners = new Set<LinkHandler>();
  private consuming = false;
  private initialLaunchSeen = false;

  constructor(private readonly environment: LinkEnvironment = browserLinkEnvironment()) {
    super();
    this.initialAddress = environment.address();
    let initial: PendingDynamicLinkData | null;
    try {
      initial = linkOfAddress(this.initialAddress);
    } catch {
      initial = {}; // a link that is not a URL opens the app without one
    }
    this.initial = initial;
    if (initial) environment.replaceAddress(new URL('/', this.initialAddress).href);
  }

  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    return this.initial;
  }

  onLink(
    onSuccess: (data: PendingDynamicLinkData | null) => void,
    onError: (error: Error) => void,
  ): () => void {
    const listener = { onSuccess, onError };
    this.listeners.add(listener);
    this.startConsuming();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private startConsuming(): void {
    if (this.consuming || !this.environment.setLaunchConsumer) return;
    this.consuming = true;
    this.environment.setLaunchConsumer(({ targetURL }) => {
      // The launch that started the app is queued too; getInitialLink already gave it.
      if (!this.initialLaunchSeen) {
        this.initialLaunchSeen = true;
        if (targetURL === this.initialAddress) return;
      }
      if (!targetURL) return;
      let data: PendingDynamicLinkData | null;
      try {
        data = linkOfAddress(targetURL);
      } catch (error) {
        for (const listener of this.listeners) listener.onError(error as Error);
        return;
      }
      if (!data) return;
      for (const listener of this.listeners) listener.onSuccess(data);
    });
  }
}
