// The links that open the app: the one it was started with, read from its own address,
// and those arriving while it runs, from the installed app's launch queue.
//
// Screens reach the service through the Locator under the DynamicLinks class; the splash
// screen installs the web implementation there, tests install a fake.

/** What a link hands the app: the deep link, when there is one. */
export interface PendingDynamicLinkData {
  link?: URL;
}

/** The pair of callbacks one onLink registration hands in. */
export interface LinkHandler {
  onSuccess: (data: PendingDynamicLinkData | null) => void;
  onError: (error: Error) => void;
}

export abstract class DynamicLinks {
  /** The link the app was opened with, or null; the same answer on every call. */
  abstract getInitialLink(): Promise<PendingDynamicLinkData | null>;

  /** Calls onSuccess for each link that arrives while the app runs; returns the unregister function. */
  abstract onLink(
    onSuccess: (data: PendingDynamicLinkData | null) => void,
    onError: (error: Error) => void,
  ): () => void;
}
