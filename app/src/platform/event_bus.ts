// Broadcast of event objects by their class. Delivery is asynchronous: a listener
// runs after the code that fired the event has finished.

type EventType<T> = abstract new (...args: never[]) => T;

interface Subscription {
  type: EventType<unknown>;
  listener: (event: never) => void;
}

export class EventBus {
  private subscriptions: Subscription[] = [];

  /** Listens for events of type; returns the function that stops listening. */
  on<T>(type: EventType<T>, listener: (event: T) => void): () => void {
    const subscription: Subscription = { type, listener };
    this.subscriptions = [...this.subscriptions, subscription];
    return () => {
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
    };
  }

  /** Delivers event to every listener of its class, later, in subscription order. */
  fire(event: object): void {
    queueMicrotask(() => {
      for (const subscription of this.subscriptions) {
        if (event instanceof subscription.type) {
          (subscription.listener as (e: object) => void)(event);
        }
      }
    });
  }
}
