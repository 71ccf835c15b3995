/*
 * Pins down the delivery rules of the event bus: who gets an event, when, and in what order. Each
 * test subscribes on a bus of its own, fires, and then waits for a zero timeout, by which time the
 * queued microtasks have run. Checks placed before that wait show that firing itself calls no
 * listener.
 */
import { EventBus, UploadDiscoverHistoryEvent } from './events';

/**
 * A class of its own is needed because the bus matches with `instanceof`, not by the shape of the
 * event.
 */
class OtherEvent {
  constructor(readonly name: string) {}
}

/** Lets every queued delivery run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  // A new bus per test keeps listeners from one test out of the next.
  let bus: EventBus;
  beforeEach(() => {
    bus = new EventBus();
  });

  it('delivers after the firing call has returned, in firing order', async () => {
    const seen: number[] = [];
    bus.on(UploadDiscoverHistoryEvent, (event) => seen.push(event.status));

    bus.fire(new UploadDiscoverHistoryEvent(1));
    bus.fire(new UploadDiscoverHistoryEvent(2));
    // Still empty: firing has only queued two microtasks, one per event.
    expect(seen).toEqual([]);
    await delivered();
    expect(seen).toEqual([1, 2]);
  });

  it('delivers to every listener of the type and only of that type', async () => {
    const seen: string[] = [];
    bus.on(UploadDiscoverHistoryEvent, (event) => seen.push(`a${event.status}`));
    bus.on(OtherEvent, (event) => seen.push(`other:${event.name}`));
    bus.on(UploadDiscoverHistoryEvent, (event) => seen.push(`b${event.status}`));

    bus.fire(new UploadDiscoverHistoryEvent(1));
    bus.fire(new OtherEvent('x'));
    bus.fire(new UploadDiscoverHistoryEvent(2));
    await delivered();
    // The full order is a1, b1, other:x, a2, b2; filtering by prefix checks each listener's own
    // sequence and leaves the order between listeners open.
    expect(seen.filter((s) => s.startsWith('a'))).toEqual(['a1', 'a2']);
    expect(seen.filter((s) => s.startsWith('b'))).toEqual(['b1', 'b2']);
    expect(seen.filter((s) => s.startsWith('other'))).toEqual(['other:x']);
  });

  it('loses an event fired with no listener; a later listener gets nothing', async () => {
    // With no match the bus returns without queuing anything, so there is nothing for the later
    // listener to receive.
    bus.fire(new UploadDiscoverHistoryEvent(1));
    const late = jest.fn();
    bus.on(UploadDiscoverHistoryEvent, late);
    await delivered();
    expect(late).not.toHaveBeenCalled();

    bus.fire(new UploadDiscoverHistoryEvent(2));
    await delivered();
    expect(late.mock.calls.map(([event]) => event.status)).toEqual([2]);
  });

  it('does not hand an event to a listener that subscribed after it was fired', async () => {
    const early = jest.fn();
    const late = jest.fn();
    bus.on(UploadDiscoverHistoryEvent, early);
    bus.fire(new UploadDiscoverHistoryEvent(1));
    // The receivers were picked when the event was fired, so joining before the delivery is still
    // too late.
    bus.on(UploadDiscoverHistoryEvent, late);
    await delivered();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it('gives a cancelled subscription nothing more, also what was fired before the cancel', async () => {
    const cancelled = jest.fn();
    const kept = jest.fn();
    const subscription = bus.on(UploadDiscoverHistoryEvent, cancelled);
    bus.on(UploadDiscoverHistoryEvent, kept);

    bus.fire(new UploadDiscoverHistoryEvent(1));
    // The first event already holds this listener among its receivers; the active flag, read at
    // delivery, is what stops it.
    subscription.cancel();
    bus.fire(new UploadDiscoverHistoryEvent(2));
    await delivered();
    expect(cancelled).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('cancelling from inside a delivery stops the rest of the queue for that listener', async () => {
    const seen: number[] = [];
    const subscription = bus.on(UploadDiscoverHistoryEvent, (event) => {
      seen.push(event.status);
      // The constant is set by now, since delivery starts only after `on` has returned.
      subscription.cancel();
    });
    bus.fire(new UploadDiscoverHistoryEvent(1));
    bus.fire(new UploadDiscoverHistoryEvent(2));
    await delivered();
    // The second delivery was already queued, but finds the listener inactive and skips it.
    expect(seen).toEqual([1]);
  });

});
