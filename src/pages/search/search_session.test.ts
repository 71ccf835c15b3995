/*
 * Checks how SearchSession treats time and the order of answers, with no server involved, and the
 * two text helpers behind the result rows. A controlled fetch records each request and hands its
 * resolve function to the test, so answers can come late, crossed or failed. Fake timers move the
 * typing pause along, while settle lets promise callbacks run before the state is read.
 */
import { CardInfoVM } from '../../models/card_model';
import { FoundCardVM } from '../../models/search_model';
import { highlightPieces, snippetAround } from '../../utils/highlight';
import { type FetchPage, SEARCH_PAGE_SIZE, SearchSession } from './search_session';

interface Asked {
  keyword: string;
  lastId?: number;
  lastInTitle?: boolean;
  /**
   * Null stands for a failed request, an empty array for a search that found nothing.
   */
  answer: (page: FoundCardVM[] | null) => void;
}

/** A fetch whose answers the test gives, in any order. */
function controlledFetch(): { fetch: FetchPage; asked: Asked[] } {
  const asked: Asked[] = [];
  // The promise's executor runs at once, so a request is in `asked` as soon as the session makes
  // it, with no settle needed. Its index is the order of asking.
  const fetch: FetchPage = (keyword, _limit, after) =>
    new Promise((resolve) => asked.push({ keyword, lastId: after?.lastId, lastInTitle: after?.lastInTitle, answer: resolve }));
  return { fetch, asked };
}

const found = (id: number, inTitle = true) => new FoundCardVM(new CardInfoVM({ id, title: `卡${id}`, content: '' }), inTitle, 1, '集');
const ids = (session: SearchSession) => session.results.map((f) => f.card.id);
/** Lets the answers given so far be applied (the fetch's promise, then the session's). */
const settle = async () => {
  // Several rounds, because an answer passes through chained promise callbacks and each await lets
  // just one round run.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('search session', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('searches once typing pauses, and never shows a late answer for an older keyword', async () => {
    const { fetch, asked } = controlledFetch();
    const session = new SearchSession(fetch, 300);
    session.type('春');
    jest.advanceTimersByTime(100);
    session.type('春天');
    // The second keystroke restarted the pause: 399 ms after the first one nothing has been asked,
    // and the next millisecond completes the full 300.
    jest.advanceTimersByTime(299);
    expect(asked).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(asked.map((a) => a.keyword)).toEqual(['春天']);
    expect(session.status).toBe('loading');

    session.type('春天来');
    jest.advanceTimersByTime(300);
    expect(asked.map((a) => a.keyword)).toEqual(['春天', '春天来']);
    asked[1].answer([found(9)]);
    asked[0].answer([found(1), found(2)]); // the older keyword's answer comes last
    await settle();
    expect([session.keyword, session.status, ids(session)]).toEqual(['春天来', 'ready', [9]]);
    expect(session.moreStatus).toBe('end');

    // Cleared: no results, and the answer still on its way is dropped.
    session.type('秋');
    jest.advanceTimersByTime(300);
    // Spaces trim to an empty keyword, which resets the session at once, without a pause, and so
    // outdates the request for 秋.
    session.type('  ');
    asked[2].answer([found(5)]);
    await settle();
    expect([session.status, ids(session)]).toEqual(['idle', []]);
  });

  it('pages on after the last card with its rank, drops pages of a replaced keyword, and retries what failed', async () => {
    const { fetch, asked } = controlledFetch();
    const session = new SearchSession(fetch, 0);
    session.submit('春天');
    // A full page of 20, ids 100 down to 81: more may follow, and 81 becomes the point the next
    // page is asked after.
    asked[0].answer(Array.from({ length: SEARCH_PAGE_SIZE }, (_, i) => found(100 - i)));
    await settle();
    expect(session.moreStatus).toBe('idle');

    void session.loadMore();
    // The first call sets moreStatus to 'loading' before it waits, so this one returns without
    // asking.
    void session.loadMore(); // one page at a time
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ keyword: '春天', lastId: 81, lastInTitle: true });
    asked[1].answer(null);
    await settle();
    expect(session.moreStatus).toBe('failed');
    session.retry();
    expect(asked[2]).toMatchObject({ lastId: 81 });
    // A repeat of a card already shown is not shown twice.
    asked[2].answer([found(81), found(50, false)]);
    await settle();
    // Card 81 is dropped and 50 added, making 21. The end is judged by the two cards received,
    // fewer than a page, not by how many were new.
    expect(ids(session)).toHaveLength(SEARCH_PAGE_SIZE + 1);
    expect(session.moreStatus).toBe('end');

    session.submit('秋');
    asked[3].answer(null);
    await settle();
    expect(session.status).toBe('failed');
    session.retry();
    expect(asked[4].keyword).toBe('秋');
    asked[4].answer([]);
    await settle();
    expect([session.status, ids(session)]).toEqual(['ready', []]);

    // A next page asked for the old keyword is not added to the new one's results.
    session.submit('冬');
    asked[5].answer(Array.from({ length: SEARCH_PAGE_SIZE }, (_, i) => found(200 - i)));
    await settle();
    void session.loadMore();
    // Replaces the keyword while the next page for 冬 is pending; asked[6] is that page, asked[7]
    // the first one for 夏.
    session.submit('夏');
    asked[6].answer([found(1)]);
    asked[7].answer([found(300)]);
    await settle();
    expect(ids(session)).toEqual([300]);
    session.dispose();
  });
});

describe('highlight', () => {
  it.each([
    ['春天来了，春天', '春天', ['[春天]', '来了，', '[春天]']],
    ['Hello World', 'o w', ['Hell', '[o W]', 'orld']],
    ['ABCabc', 'bc', ['A', '[BC]', 'a', '[bc]']],
    ['没有', '春', ['没有']],
    ['a😀b😀', '😀', ['a', '[😀]', 'b', '[😀]']],
  ])('%s with %s', (text, keyword, pieces) => {
    const got = highlightPieces(text, keyword);
    expect(got.map((p) => (p.match ? `[${p.text}]` : p.text))).toEqual(pieces);
    // The pieces must join back to the exact text, so no character is lost and a match keeps its
    // own letter case.
    expect(got.map((p) => p.text).join('')).toBe(text);
  });

  it('starts a long text shortly before the keyword', () => {
    // Of the 40 characters before the keyword 8 are kept behind an ellipsis; three characters, as
    // in the next case, are left whole. The emoji case checks that the cut does not split a
    // surrogate pair.
    const text = `${'一'.repeat(40)}春天${'二'.repeat(10)}`;
    expect(snippetAround(text, '春天')).toBe(`…${'一'.repeat(8)}春天${'二'.repeat(10)}`);
    expect(snippetAround('一二三春天', '春天')).toBe('一二三春天');
    expect(snippetAround(`${'😀'.repeat(20)}春`, '春').startsWith('…😀')).toBe(true);
  });
});
