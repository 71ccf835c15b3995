/** The signed-in user the app benchmarks open the app as: a shelf of 40 books, one holding a set of 100 cards. */
import { api, type Server, type SignedIn,signIn } from './common';

export const SHELF_BOOKS = 40;
export const SET_CARDS = 100;

export interface Library {
  storage: SignedIn;
  /** Tiles on the shelf once loaded (the guide and the favourites book included). */
  books: number;
  /** Shelf position of the book that holds the 100-card set. */
  bookIndex: number;
}

const TEXTS = [
  '光在真空中每秒约走三十万公里，从太阳到地球大约需要八分钟二十秒。',
  '蜜蜂用舞蹈告诉同伴花田的方向和距离，转圈的角度对着太阳。',
  '竹子是草本植物，有的品种一天能长高一米，几十年才开一次花。',
  '算盘用上下珠表示五和一，熟练的人打算盘比按计算器还快。',
];

/** Pictures the server ships with its public cards. */
const PICTURES = ['bee.png', 'bamboo.png', 'abacus.png'];

export async function prepareLibrary(server: Server, phone: string): Promise<Library> {
  const storage = await signIn(server, phone);
  const auth = { Authorization: `Bearer ${storage.access_token}` };
  const covers = await api<{ cover_src: string }[]>(server.url, '/api/v1/cover', undefined, auth);
  const existing = await api<unknown[]>(server.url, '/api/v1/bag/page', { last_id: 0, limit: SHELF_BOOKS }, auth);
  // The presets the server gives every user count towards the shelf.
  let bookId = 0;
  for (let i = existing.length; i < SHELF_BOOKS; i++) {
    const book = await api<{ id: number }>(
      server.url,
      '/api/v1/bag',
      { bag_type: 0, cover_src: covers[i % covers.length]?.cover_src ?? '', font_color: '', name: `书架第${i + 1}本`, pid: 0, id: 0 },
      auth,
    );
    bookId = book.id;
  }
  const set = await api<{ id: number }>(
    server.url,
    '/api/v1/bag',
    { bag_type: 0, cover_src: '', font_color: '', name: '一百张卡', pid: bookId, id: 0 },
    auth,
  );
  for (let i = 0; i < SET_CARDS; i++) {
    await api(
      server.url,
      '/api/v1/card',
      {
        id: 0,
        bag_id: set.id,
        title: `知识${i + 1}`,
        content: TEXTS[i % TEXTS.length],
        // Every third card with a picture, served by the same server.
        img_url: i % 3 === 0 ? `${server.url}/static/cards/${PICTURES[(i / 3) % PICTURES.length]}` : '',
      },
      auth,
    );
  }
  const shelf = await api<{ id: number }[]>(server.url, '/api/v1/bag/page', { last_id: 0, limit: SHELF_BOOKS }, auth);
  const bookIndex = shelf.findIndex((b) => b.id === bookId);
  if (bookIndex < 0) throw new Error('the book with the set is not on the first page of the shelf');
  return { storage, books: shelf.length, bookIndex };
}
