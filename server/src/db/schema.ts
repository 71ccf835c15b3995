import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are whole seconds since 1970-01-01 UTC. */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  avatar: string;
  slogan: string;
  gender: number;
  birthday: string;
  created_at: number;
  library_rev: Generated<number>;
}

export interface DevicesTable {
  id: string;
  info: string;
  user_id: number | null;
  created_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  device_id: string;
  address: string;
  sent_at: number;
}

/** Wrong tries at the current code of a number, per client address. */
export interface SmsCodeTriesTable {
  phone: string;
  address: string;
  tries: number;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** Books and sets: a set is a bag whose parent_id names its book. */
export interface BagsTable {
  id: Generated<number>;
  user_id: number;
  parent_id: number | null;
  name: string;
  cover_src: string;
  bag_type: number;
  sort_type: number;
  card_count: number;
  created_at: number;
  /** When it went to the trash (with its book or set, or on its own); null while it is in the library. */
  deleted_at: number | null;
  /** The trash row of that deletion. */
  trash_id: number | null;
}

export interface CardsTable {
  id: Generated<number>;
  user_id: number;
  bag_id: number;
  title: string;
  content: string;
  img_url: string;
  create_time: number;
  /** The discover card a favourite was copied from; null for the user's own cards. */
  public_card_id: number | null;
  deleted_at: number | null;
  trash_id: number | null;
}

/** One deletion of a book, set or card (exactly one of bag_id and card_id), restorable until swept. */
export interface TrashTable {
  id: Generated<number>;
  user_id: number;
  bag_id: number | null;
  card_id: number | null;
  deleted_at: number;
}

export interface PublicCardsTable {
  id: Generated<number>;
  seed_key: string | null;
  title: string;
  content: string;
  img_url: string;
  like_count: number;
  share_count: number;
  created_at: number;
}

/** One upload of browsing history: the ids of the cards paged to, in order, packed (see id_list.ts). */
export interface DiscoverVisitsTable {
  id: Generated<number>;
  /** A registered device, or null. */
  device_id: string | null;
  /** The signed-in user, or null; no foreign key, so an upload never waits on or fails for a closing account. */
  user_id: number | null;
  card_count: number;
  cards: Buffer;
  created_at: number;
}

/** History ids one device or address added on one day (days since 1970, UTC). */
export interface DiscoverHistoryQuotaTable {
  key: string;
  day: number;
  ids: number;
}

/** The last day (days since 1970 in China Standard Time) a user shared a public card. */
export interface DiscoverSharesTable {
  user_id: number;
  card_id: number;
  day: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  content: string;
  created_at: number;
}

/**
 * Fixed-window request counters of the rate limiter, keyed by client address. Disposable:
 * an unlogged table on PostgreSQL, a side file of the data folder with SQLite.
 */
export interface RateLimitsTable {
  key: string;
  /** Start of the window in milliseconds since 1970. */
  window_start: number;
  hits: number;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_code_tries: SmsCodeTriesTable;
  refresh_tokens: RefreshTokensTable;
  bags: BagsTable;
  cards: CardsTable;
  trash: TrashTable;
  public_cards: PublicCardsTable;
  discover_visits: DiscoverVisitsTable;
  discover_history_quota: DiscoverHistoryQuotaTable;
  discover_shares: DiscoverSharesTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type BagRow = Selectable<BagsTable>;
export type CardRow = Selectable<CardsTable>;
export type PublicCardRow = Selectable<PublicCardsTable>;
export type NewCard = Insertable<CardsTable>;

/** The columns a book, set or card list answers with. */
export const BAG_VIEW = ['id', 'parent_id', 'name', 'cover_src', 'card_count', 'bag_type', 'sort_type'] as const;
export type BagView = Pick<BagRow, (typeof BAG_VIEW)[number]>;
export const CARD_VIEW = ['id', 'bag_id', 'title', 'content', 'create_time', 'img_url'] as const;
export type CardView = Pick<CardRow, (typeof CARD_VIEW)[number]>;
