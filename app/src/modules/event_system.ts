// App-wide registry of callbacks by event, so one screen can tell others that
// something happened without knowing who listens.

export enum EnumEvent {
  AddEntryClose = 'AddEntryClose',
  ReloadTables = 'ReloadTables',
}

export type EventCallback = () => void;

export class EventSystem {
  // Map keeps its keys in the order of their first registration.
  private readonly registry = new Map<EnumEvent, EventCallback[]>();

  addListener(event: EnumEvent, callback: EventCallback): void {
    const callbacks = this.registry.get(event);
    if (callbacks) callbacks.push(callback);
    else this.registry.set(event, [callback]);
  }

  removeListener(event: EnumEvent, callback: EventCallback): void {
    const callbacks = this.registry.get(event);
    if (!callbacks) {
      console.log('Event does not exist');
      return;
    }
    const index = callbacks.indexOf(callback);
    if (index >= 0) callbacks.splice(index, 1);
    else console.log('Calback does not exist in the event');
  }

  /** Runs the event's callbacks first to last; an error in one stops the rest and reaches the caller. */
  fire(event: EnumEvent): void {
    const callbacks = this.registry.get(event);
    if (!callbacks) {
      console.log('Event does not exist');
      return;
    }
    for (const callback of callbacks) callback();
  }
}
