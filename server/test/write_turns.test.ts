/*
 * Checks who TurnQueue gives the turn to, with a callback that records each grant it accepts and
 * returns false for a worker that cannot be told.
 */
import { TurnQueue } from '../src/workers/write_turns';

/** The primary's queue of workers waiting for the write turn. */
describe('write turns', () => {
  const setup = (unreachable: string[] = []) => {
    const granted: string[] = [];
    const turns = new TurnQueue<string>((worker) => {
      if (unreachable.includes(worker)) return false;
      granted.push(worker);
      return true;
    });
    return { turns, granted };
  };

  it('hands the turn to one worker at a time, in the order asked; only the holder gives it back', () => {
    const { turns, granted } = setup();
    for (const w of ['a', 'b', 'c']) turns.take(w);
    expect(granted).toEqual(['a']);
    // c is still waiting here, so its give must change nothing.
    turns.give('c');
    expect(granted).toEqual(['a']);
    turns.give('a');
    // a asks again behind c, so the remaining turns go b, c, a.
    turns.take('a');
    turns.give('b');
    turns.give('c');
    expect(granted).toEqual(['a', 'b', 'c', 'a']);
  });

  it.each([
    ['the holder exits', ['a'], ['a', 'b']],
    ['a waiting worker exits', ['b', 'a'], ['a', 'c']],
  ])('passes over a worker that is gone: %s', (_what, exits, expected) => {
    const { turns, granted } = setup();
    for (const w of ['a', 'b', 'c']) turns.take(w);
    // The first exit goes through gone, the rest through give: once b has left the queue, a giving
    // back passes the turn to c.
    const [first, ...then] = exits;
    turns.gone(first);
    for (const w of then) turns.give(w);
    expect(granted).toEqual(expected);
  });

  it('skips a worker that cannot be told, and is free again when no one waits', () => {
    const { turns, granted } = setup(['b']);
    for (const w of ['a', 'b', 'c']) turns.take(w);
    turns.give('a');
    expect(granted).toEqual(['a', 'c']);
    turns.give('c');
    // With nobody waiting after c, d must be granted at once.
    turns.take('d');
    expect(granted).toEqual(['a', 'c', 'd']);
  });
});
