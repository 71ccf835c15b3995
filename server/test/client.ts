/** A small HTTP client for the tests: every answer is read as the envelope. */
export interface Answer<T = unknown> {
  status: number;
  /**
   * The code is separate from the HTTP status: a refusal can arrive as status 200 with another
   * code here, so tests often check both.
   */
  body: { code: number; message: string; data?: T };
  headers: Headers;
}

/**
 * Holds the base URL and the credentials sent along. The token is public and read anew for each
 * request, so a test can swap in a refreshed one and go on with the same client.
 */
export class Client {
  constructor(
    readonly url: string,
    public token?: string,
    public deviceId = '',
  ) {}

  /**
   * Sends one request and returns the answer whatever its status; judging it is left to the
   * caller. A raw string takes precedence over body and goes out as it is, without being
   * serialized.
   */
  async send<T = unknown>(method: string, path: string, body?: unknown, raw?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { deviceId: this.deviceId };
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    // An undefined or empty token sends no authorization header at all.
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    // Read as text first because parsing an empty body as JSON would throw; an empty answer gives
    // an undefined body instead. Text that is not JSON still throws.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
  }

  post<T = unknown>(path: string, body?: unknown) {
    return this.send<T>('POST', path, body);
  }

  get<T = unknown>(path: string) {
    return this.send<T>('GET', path);
  }

  patch<T = unknown>(path: string, body?: unknown) {
    return this.send<T>('PATCH', path, body);
  }

  delete<T = unknown>(path: string) {
    return this.send<T>('DELETE', path);
  }

  /** The data of a 200 answer; fails the test with the server's message otherwise. */
  async ok<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.send<T>(method, path, body);
    // Both must be 200, since a refused request may still have HTTP status 200.
    if (answer.status !== 200 || answer.body.code !== 200) {
      throw new Error(`${method} ${path}: HTTP ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body.data as T;
  }
}

/**
 * Also the type of a newly created set, because books and sets are created through the same route;
 * listed sets come back as CardSet.
 */
export interface Book {
  id: number;
  parent_id: number;
  name: string;
  cover_src: string;
  card_count: number;
  auth_type: number;
  bag_type: number;
  sort_type: number;
  font_color: string;
}

export interface CardSet {
  id: number;
  bag_id: number;
  name: string;
  card_count: number;
  sort_type: number;
  auth_type: number;
  bag_type: number;
}

export interface Card {
  id: number;
  bag_id: number;
  title: string;
  content: string;
  create_time: number;
  img_url: string;
}

export interface FeedCard {
  id: number;
  title: string;
  content: string;
  like_count: number;
  share_count: number;
  img_url: string;
}

/** A library helper bound to one signed-in client. */
export function library(c: Client) {
  return {
    // The lists fetch only the first page, from last_id 0 and up to 100 entries. A test with more
    // must ask for the next page itself, passing the last id it got.
    books: () => c.ok<Book[]>('POST', '/api/v1/bag/page', { last_id: 0, limit: 100 }),
    sets: (bagId: number, sort = 0) => c.ok<CardSet[]>('POST', '/api/v1/bag/sets', { bag_id: bagId, last_id: 0, limit: 100, sort }),
    cards: (bagId: number, sort = 0) => c.ok<Card[]>('POST', '/api/v1/card/page', { bag_id: bagId, last_id: 0, limit: 100, sort }),
    createBook: (name: string, cover = 'https://img.example/c.png') =>
      c.ok<Book>('POST', '/api/v1/bag', { bag_type: 0, cover_src: cover, font_color: '', name, pid: 0, id: 0 }),
    // Same route as createBook; the parent id in pid makes it a set inside that book, where a book
    // sends 0.
    createSet: (bookId: number, name: string, bagType = 0) =>
      c.ok<Book>('POST', '/api/v1/bag', { bag_type: bagType, cover_src: '', font_color: '', name, pid: bookId, id: 0 }),
    createCard: (setId: number, title: string, content = '内容', img = '') =>
      c.ok<Card>('POST', '/api/v1/card', { id: 0, bag_id: setId, content, title, img_url: img }),
    feed: () => c.ok<FeedCard[]>('POST', '/api/v1/discover/random', { limit: 40 }),
    like: (id: number, like: 1 | 2 = 1) => c.ok('POST', '/api/v1/discover/like', { id, like }),
  };
}
