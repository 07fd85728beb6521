// What the requests to the app's own server learn, from the very first one. It is kept
// apart from the reachability the app bar shows, whose code comes with the later screens:
// once loaded, that follows it from the last verdict on.

/** Told of each request to the server: an answer came, or none did. */
export interface AnswerWatcher {
  answered(): void;
  missed(): void;
}

export class ServerAnswers implements AnswerWatcher {
  private last: 'answered' | 'missed' | undefined;
  private follower: AnswerWatcher | undefined;

  answered(): void {
    this.last = 'answered';
    this.follower?.answered();
  }

  missed(): void {
    this.last = 'missed';
    this.follower?.missed();
  }

  /** Passes the last verdict on to watcher at once, and every later one as it comes. */
  follow(watcher: AnswerWatcher): void {
    this.follower = watcher;
    if (this.last) watcher[this.last]();
  }
}

/** The verdicts of the requests to the server the app was loaded from. */
export const serverAnswers = new ServerAnswers();
