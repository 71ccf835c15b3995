/**
 * Describes the flat JSON objects the API is expected to return and reports where a value departs
 * from one. Each constant maps a key to its kind; `misfits` walks the shape for missing or wrongly
 * typed keys, then walks the value for keys the shape lacks. It collects every problem instead of
 * stopping at the first, so one failed test shows them all.
 */
export type Kind = 'integer' | 'string' | 'boolean';
export type Shape = Record<string, Kind>;

function kindOf(value: unknown): string {
  // JSON has a single number type, so 3.0 counts as an integer, while 1.5 gives 'number', which no
  // `Kind` equals and so is reported.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return value === null ? 'null' : typeof value;
}

/** The exact keys of `shape`, each of its JSON type; an empty list when it fits. */
export function misfits(value: unknown, shape: Shape): string[] {
  // Returns early because the `in` checks below would throw on a primitive or null.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [`not an object: ${JSON.stringify(value)}`];
  const record = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    // A key that is present but null counts as a wrong type, not as missing: "name is null, not
    // string".
    if (!(key in record)) problems.push(`missing ${key}`);
    else if (kindOf(record[key]) !== kind) problems.push(`${key} is ${kindOf(record[key])}, not ${kind}`);
  }
  for (const key of Object.keys(record)) if (!(key in shape)) problems.push(`unexpected ${key}`);
  return problems;
}

export const BOOK: Shape = {
  id: 'integer',
  parent_id: 'integer',
  name: 'string',
  cover_src: 'string',
  card_count: 'integer',
  auth_type: 'integer',
  bag_type: 'integer',
  sort_type: 'integer',
  font_color: 'string',
};
export const SET: Shape = {
  id: 'integer',
  bag_id: 'integer',
  name: 'string',
  card_count: 'integer',
  sort_type: 'integer',
  auth_type: 'integer',
  bag_type: 'integer',
};
export const COVER: Shape = { id: 'integer', name: 'string', cover_src: 'string', font_color: 'string' };
export const CARD: Shape = {
  id: 'integer',
  bag_id: 'integer',
  title: 'string',
  content: 'string',
  create_time: 'integer',
  img_url: 'string',
};
export const FEED_CARD: Shape = {
  id: 'integer',
  title: 'string',
  content: 'string',
  like_count: 'integer',
  share_count: 'integer',
  img_url: 'string',
};
export const LOGIN: Shape = { is_new: 'boolean', access_token: 'string', refresh_token: 'string' };
export const PROFILE: Shape = {
  nickname: 'string',
  avatar: 'string',
  slogan: 'string',
  phone: 'string',
  gender: 'integer',
  birthday: 'string',
};
export const OSS: Shape = {
  accessid: 'string',
  policy: 'string',
  signature: 'string',
  host: 'string',
  dir: 'string',
  fileName: 'string',
  ownDomain: 'string',
  styleName: 'string',
};
export const ACCESS: Shape = { access_token: 'string' };
