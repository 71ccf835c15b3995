import { log } from '../utils/log';

type EventType<T> = abstract new (...args: never[]) => T;
type Action<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventType<unknown>;
  action: Action<never>;
  active: boolean;
}

/**
 * The app's broadcast channel. An event reaches the listeners of its type that were
 * subscribed when it was fired, after the firing call returned, in firing order.
 */
export class EventBus {
  private listeners: Listener[] = [];

  on<T>(type: EventType<T>, action: Action<T>): Subscription {
    const listener: Listener = { type, action: action as Action<never>, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  fire<T extends object>(event: T): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        if (!target.active) continue;
        // One failing listener must not keep the event from the others.
        try {
          (target.action as Action<T>)(event);
        } catch {
          log('事件处理出错：' + event.constructor.name);
        }
      }
    });
  }
}

/** Fired by the home shell: 1 when the app went to the background, 2 when it came back. */
export class UploadDiscoverHistoryEvent {
  constructor(readonly status: 1 | 2) {}
}

/** Fired by the HTTP client when the stored sign-in can no longer be refreshed. */
export class SignedOutEvent {}

export const eventBus = new EventBus();

/** Fired by the connection watch when requests get answers again after the app was offline. */
export class BackOnlineEvent {}
