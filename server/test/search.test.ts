/*
 * Tests card search over HTTP: whose cards it finds, in what order and pages, and how it follows
 * changes to cards, sets and books. Two users sign in to one server; alice does nearly all the
 * searching, while bob's cards show that owners are kept apart. Cards pile up in alice's account
 * from test to test, so each test makes a set of its own and searches for words of its own or
 * filters by bag_id. On SQLite, two tests also query the index tables directly, because a stale
 * entry need not show in an answer.
 */
import { type Card, Client, library } from './client';
import { startTestServer, testEngine, type TestServer } from './harness';

interface Found extends Card {
  /**
   * True when the title holds the keyword, even if the text does too. It is the first part of the
   * sort order, ahead of the id, and can go back to the server as last_in_title to continue a
   * list.
   */
  in_title: boolean;
  /**
   * 0 for a liked discover card, which is in no set of a book; its set_name is then 我的收藏.
   */
  book_id: number;
  set_name: string;
}

type Lib = ReturnType<typeof library>;

describe('card search', () => {
  let server: TestServer;
  let alice: Client;
  let bob: Client;
  let lib: Lib;
  beforeAll(async () => {
    server = await startTestServer();
    alice = new Client(server.url, (await server.signIn('13500000001')).accessToken);
    bob = new Client(server.url, (await server.signIn('13500000002')).accessToken);
    lib = library(alice);
  });
  afterAll(() => server.close());

  // last_in_title goes into the body only when given, so tests can continue a list from the id
  // alone as well as from id and rank.
  const find = (who: Client, keyword: string, limit = 100, last_id = 0, last_in_title?: boolean) =>
    who.ok<Found[]>('POST', '/api/v1/card/search', { keyword, last_id, limit, ...(last_in_title === undefined ? {} : { last_in_title }) });
  const ids = (found: { id: number }[]) => found.map((c) => c.id);

  /** A fresh set of a fresh book for the calling test. */
  const newSet = async (owner: Lib, name: string) => {
    const book = await owner.createBook(name.slice(0, 9));
    return { book, set: await owner.createSet(book.id, name) };
  };

  it('finds only the owner\'s cards, title matches first, then newest, for short and long Chinese queries', async () => {
    const { book, set } = await newSet(lib, '春天');
    const a = await lib.createCard(set.id, '夏夜', '春天来了，花开了');
    const b = await lib.createCard(set.id, '春天来了', '田野');
    const c = await lib.createCard(set.id, '冬', '春天来了吗');
    const d = await lib.createCard(set.id, '春天来了呀', '春天来了');
    await lib.createCard(set.id, '秋', '天来春了'); // the characters, not in this order
    const other = await newSet(library(bob), '春天');
    await library(bob).createCard(other.set.id, '春天来了', '春天来了');

    // Two characters: the scan of the owner's cards; four: the trigram index.
    for (const keyword of ['春天', '春天来了']) {
      const found = await find(alice, keyword);
      // The cards were made in the order a, b, c, d. d and b have the word in the title, c and a
      // only in the text, and within each group the newer comes first. d matches in both places
      // but is listed once.
      expect(ids(found)).toEqual([d.id, b.id, c.id, a.id]);
      expect(found.map((f) => f.in_title)).toEqual([true, true, false, false]);
      expect(found[0]).toMatchObject({ bag_id: set.id, book_id: book.id, set_name: '春天', title: '春天来了呀', content: '春天来了' });
    }
    expect(ids(await find(alice, '花开'))).toEqual([a.id]);
    // One common character may also occur in alice's other cards, so only this set is compared.
    expect(ids((await find(alice, '开')).filter((f) => f.bag_id === set.id))).toEqual([a.id]);
    // Card c holds the first three of these characters but not the fourth, so matching a part is
    // not enough.
    expect(await find(alice, '来了吗哦')).toEqual([]);
    // White space at the ends is not part of the keyword.
    expect(ids(await find(alice, ' 田野 '))).toEqual([b.id]);
  });

  it('pages through every match once, in the order of one long page, with or without the rank of the last card', async () => {
    const { set } = await newSet(lib, '分页');
    // i = 0, 3, ... 21 gives 8 title matches, and the other 15 cards match in the text.
    for (let i = 0; i < 23; i++) {
      // Every third card has the word in its title; the rest only in the text.
      await lib.createCard(set.id, i % 3 === 0 ? `鹦鹉螺${i}` : `第${i}张`, i % 3 === 0 ? '文本' : `这是鹦鹉螺${i}`);
    }
    for (const keyword of ['鹦鹉', '鹦鹉螺']) {
      const whole = ids(await find(alice, keyword));
      expect(whole).toHaveLength(23);
      for (const sendRank of [true, false]) {
        const paged: number[] = [];
        let last: Found | undefined;
        for (let guard = 0; guard < 20; guard++) {
          // With pages of 4, the second page ends exactly on the last title match, the card with i
          // = 0. It has the lowest id of all 23, yet the 15 text matches still have to follow, so
          // the id has to be weighed together with its rank.
          const page = await find(alice, keyword, 4, last?.id ?? 0, sendRank ? last?.in_title : undefined);
          if (page.length === 0) break;
          paged.push(...ids(page));
          last = page[page.length - 1];
        }
        // If the cursor stuck, the loop would stop after 20 pages and the repeated ids would fail
        // here.
        expect(paged).toEqual(whole);
      }
    }
  });

  it('keeps the index in step with creating, editing, deleting, liking and unliking cards', async () => {
    const { book, set } = await newSet(lib, '同步');
    const card = await lib.createCard(set.id, '旧的标题', '海市蜃楼');
    expect(ids(await find(alice, '海市蜃楼'))).toEqual([card.id]);
    // Posting with an id edits that card. Title and text both change, so the old words of both
    // must stop matching.
    await alice.ok('POST', '/api/v1/card', { id: card.id, bag_id: set.id, title: '新标题', content: '沧海桑田', img_url: '' });
    for (const keyword of ['海市蜃楼', '旧的标题', '旧的']) expect(await find(alice, keyword)).toEqual([]);
    expect(ids(await find(alice, '沧海桑田'))).toEqual([card.id]);
    expect(ids(await find(alice, '新标题'))).toEqual([card.id]);

    await alice.ok('DELETE', `/api/v1/card/${card.id}`);
    expect(await find(alice, '沧海桑田')).toEqual([]);

    // Cards going with their set, and with their book.
    const second = await lib.createSet(book.id, '第二');
    // Both cards have the same title, and their texts tell which one survives when the first set
    // is deleted.
    await lib.createCard(set.id, '风花雪月', '一');
    await lib.createCard(second.id, '风花雪月', '二');
    expect(await find(alice, '风花雪月')).toHaveLength(2);
    await alice.ok('DELETE', `/api/v1/bag/${set.id}`);
    expect((await find(alice, '风花雪月')).map((f) => f.content)).toEqual(['二']);
    await alice.ok('DELETE', `/api/v1/bag/${book.id}`);
    expect(await find(alice, '风花雪月')).toEqual([]);

    // A liked discover card is one of the user's cards; unliked or disliked, it is not.
    const [liked, disliked] = await lib.feed();
    await lib.like(liked.id);
    await lib.like(disliked.id);
    // Other cards may contain this title as part of a longer text, so the exact title picks the
    // right one.
    const favourite = (await find(alice, liked.title)).find((f) => f.title === liked.title);
    expect(favourite).toMatchObject({ content: liked.content, in_title: true, book_id: 0, set_name: '我的收藏' });
    expect(await find(bob, liked.title)).toEqual([]);
    // The second argument 2 takes the like back.
    await lib.like(liked.id, 2);
    expect((await find(alice, liked.title)).some((f) => f.title === liked.title)).toBe(false);
    // The dislike is sent with the id that the search returned, not with the id from the feed.
    const copy = (await find(alice, disliked.title)).find((f) => f.title === disliked.title)!;
    await alice.ok('POST', '/api/v1/card/dislike', { id: copy.id });
    expect((await find(alice, disliked.title)).some((f) => f.id === copy.id)).toBe(false);

    if (testEngine === 'sqlite') {
      // The index agrees with the cards table, row by row (FTS5 fails this statement otherwise).
      await server.query(`insert into cards_search (cards_search, rank) values ('integrity-check', 1)`);
    }
  });

  it('finds one and two characters through the index of pairs, ASCII in any case, trashed cards left out until restored', async () => {
    const { set } = await newSet(lib, '短词');
    const a = await lib.createCard(set.id, 'Qz猫咪', '睡觉');
    const b = await lib.createCard(set.id, '狗', '一只qZ猫');
    const c = await lib.createCard(set.id, '鱼', '猫 咪'); // the pair split by a space
    const theirs = await newSet(library(bob), '短词');
    // Five cards of another owner with the same words in title and text must not show up in
    // alice's answers.
    for (let i = 0; i < 5; i++) await library(bob).createCard(theirs.set.id, 'Qz猫咪', 'qz猫咪');
    const mine = async (keyword: string) => ids((await find(alice, keyword)).filter((f) => f.bag_id === set.id));
    // 觉睡 has two characters of a's text in the wrong order and finds nothing. 猫 咪 keeps its inner
    // space and finds only c, as only white space at the ends is dropped.
    const cases: [string, number[]][] = [
      ['qz', [a.id, b.id]],
      ['QZ', [a.id, b.id]],
      ['z猫', [a.id, b.id]],
      ['猫咪', [a.id]],
      ['猫', [a.id, c.id, b.id]], // the title match, then the rest newest first
      ['咪', [a.id, c.id]],
      ['睡', [a.id]],
      ['觉睡', []],
      ['猫 咪', [c.id]],
    ];
    // The keyword is part of both sides, so a failure names the case.
    for (const [keyword, expected] of cases) expect([keyword, await mine(keyword)]).toEqual([keyword, expected]);

    // Deleting only moves the card to the trash, which is why it can be restored under the same id
    // below.
    await alice.ok('DELETE', `/api/v1/card/${a.id}`);
    expect(await mine('猫咪')).toEqual([]);
    expect(await mine('qz')).toEqual([b.id]);
    await alice.ok('POST', '/api/v1/trash/restore', { kind: 'card', id: a.id });
    expect(await mine('猫咪')).toEqual([a.id]);
    // An edit moves the card from the title matches to the text ones.
    await alice.ok('POST', '/api/v1/card', { id: a.id, bag_id: set.id, title: '新', content: '猫咪', img_url: '' });
    expect((await find(alice, '猫咪')).filter((f) => f.bag_id === set.id).map((f) => [f.id, f.in_title])).toEqual([[a.id, false]]);
    // The set to the trash and back.
    await alice.ok('DELETE', `/api/v1/bag/${set.id}`);
    expect(await mine('猫')).toEqual([]);
    await alice.ok('POST', '/api/v1/trash/restore', { kind: 'set', id: set.id });
    // After the edit, a has the word only in its text, like b and c, so the order is simply newest
    // first and a drops from first to last.
    expect(await mine('猫')).toEqual([c.id, b.id, a.id]);

    if (testEngine === 'sqlite') {
      // The index holds exactly the live cards.
      const indexed = await server.query<{ id: number }>('select rowid as id from cards_pairs order by rowid');
      const live = await server.query<{ id: number }>('select id from cards where deleted_at is null order by id');
      // Both lists cover the cards of every user, so an entry left behind by an earlier test would
      // show here too.
      expect(indexed.map((r) => r.id)).toEqual(live.map((r) => r.id));
    }
  });

  it('takes every keyword literally: LIKE wildcards and FTS5 syntax match only themselves', async () => {
    const { set } = await newSet(lib, '符号');
    // Apart from the last, each text holds something that LIKE or FTS5 could read as syntax. The
    // third is a backslash followed by the letter n, not a line break.
    const texts = ['百分之100%', 'a_b下划线', '反斜杠\\n', '引号"里"', '星号*号', 'x OR y', 'NEAR(甲 乙)', 'title: 标题', '甲乙丙'];
    const cards = new Map<string, number>();
    for (const [i, text] of texts.entries()) cards.set(text, (await lib.createCard(set.id, `符号${i}`, text)).id);
    // The cases that expect nothing would find cards if the keyword were read as a pattern: a%b
    // would match a_b下划线 under LIKE, and the quoted OR query would match 甲乙丙 in FTS5.
    const cases: [string, string[]][] = [
      ['%', ['百分之100%']],
      ['0%', ['百分之100%']],
      ['_', ['a_b下划线']],
      ['a_b', ['a_b下划线']],
      ['\\', ['反斜杠\\n']],
      ['\\n', ['反斜杠\\n']],
      ['"', ['引号"里"']],
      ['"里"', ['引号"里"']],
      ['*', ['星号*号']],
      ['星号*', ['星号*号']],
      ['x OR y', ['x OR y']],
      ['OR', ['x OR y']],
      ['NEAR(甲', ['NEAR(甲 乙)']],
      ['title:', ['title: 标题']],
      ['title: 标', ['title: 标题']],
      ['甲 OR 乙', []],
      ['%甲%', []],
      ['a%b', []],
      ['"甲乙丙" OR "x"', []],
      ['甲乙丙', ['甲乙丙']],
    ];
    for (const [keyword, expected] of cases) {
      const found = (await find(alice, keyword)).filter((f) => f.bag_id === set.id);
      expect([keyword, found.map((f) => f.content)]).toEqual([keyword, expected]);
    }
  });

  it('refuses a missing, blank or over-long keyword and a limit out of range', async () => {
    // 101 is one more than the limit of 100 that find sends by default. The last two bodies have a
    // keyword of the wrong type and none at all.
    for (const body of [
      { keyword: '', last_id: 0, limit: 10 },
      { keyword: '   ', last_id: 0, limit: 10 },
      { keyword: '字'.repeat(51), last_id: 0, limit: 10 },
      { keyword: '字', last_id: 0, limit: 0 },
      { keyword: '字', last_id: 0, limit: 101 },
      { keyword: 5, last_id: 0, limit: 10 },
      { last_id: 0, limit: 10 },
    ]) {
      const answer = await alice.post('/api/v1/card/search', body);
      // The HTTP status and the code in the body must agree, and the body itself is included to
      // name the failing case.
      expect([body, answer.status, answer.body.code]).toEqual([body, 400, 400]);
    }
    // The keyword and limit would pass here, so the 401 comes from the missing token.
    const signedOut = await new Client(server.url).post('/api/v1/card/search', { keyword: '字', limit: 10 });
    expect(signedOut.status).toBe(401);
  });
});
