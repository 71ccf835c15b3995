import type Ajv from 'ajv';
import { type TSchema, Type } from 'typebox';

import { graphemesWithin, isBlank, isCleanText, UNITS_PER_CHARACTER } from './text';

/** What a user's text must be; every part is optional. */
export interface TextRule {
  /** [min, max] characters as a person sees them. */
  graphemes?: [number, number];
  /** [min, max] UTF-16 code units, as the app's text fields count. */
  utf16?: [number, number];
  /** The text holds more than white space and invisible characters. */
  nonblank?: boolean;
  /** Tab, line feed and carriage return are allowed (a text of several lines). */
  multiline?: boolean;
}

/** Cheapest first: the length, then the characters, then segmenting and the blank test. */
export function validText(rule: TextRule, value: string): boolean {
  if (rule.utf16 && (value.length < rule.utf16[0] || value.length > rule.utf16[1])) return false;
  if (rule.graphemes && value.length > rule.graphemes[1] * UNITS_PER_CHARACTER) return false;
  if (!isCleanText(value, rule.multiline === true)) return false;
  if (rule.graphemes && !graphemesWithin(value, rule.graphemes[0], rule.graphemes[1])) return false;
  return !rule.nonblank || !isBlank(value);
}

/**
 * Validation keywords beside JSON Schema's own:
 * - "x-text": a user's text (see TextRule); control characters and lone surrogates are always refused;
 * - "x-message": the Chinese message answered when this value fails.
 */
export function addTavlinKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'x-text',
    type: 'string',
    schemaType: 'object',
    errors: false,
    validate: (rule: TextRule, value: string) => validText(rule, value),
  });
  return ajv;
}

/** A user's text; `maxLength` is left to "x-text", which checks the length before anything else. */
const UserText = (rule: TextRule, message: string) => Type.String({ 'x-text': rule, 'x-message': message });

const MAX_ID = Number.MAX_SAFE_INTEGER;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID, 'x-message': '编号必须是正整数' });
export const IdOrZero = Type.Integer({ minimum: 0, maximum: MAX_ID, 'x-message': '编号必须是非负整数' });
export const Limit = Type.Integer({ minimum: 1, maximum: 100, 'x-message': '每页数量需为1到100' });
export const Sort = Type.Integer({ minimum: -2147483648, maximum: 2147483647, 'x-message': '排序方式不正确' });

/** A picture address: "" for none, else http(s). */
export const PictureUrl = Type.String({ maxLength: 1024, 'x-text': {}, pattern: '^(https?://\\S+)?$', 'x-message': '图片地址不正确' });
export const RequiredPictureUrl = Type.String({
  maxLength: 1024,
  'x-text': {},
  pattern: '^https?://\\S+$',
  'x-message': '图片地址不正确',
});

/** Longest name (set) here; a book name's limit of 9 is checked by the route, which knows which it is. */
export const BagName = UserText({ graphemes: [1, 15], nonblank: true }, '名称需为1到15个字');
export const CardTitle = UserText({ graphemes: [1, 12], nonblank: true }, '标题需为1到12个字');
export const CardContent = UserText({ utf16: [1, 200], nonblank: true, multiline: true }, '内容需为1到200个字');
export const Nickname = UserText({ utf16: [1, 8], nonblank: true }, '昵称需为1到8个字');
export const Slogan = UserText({ utf16: [0, 15] }, '个性签名不能超过15个字');
// Counted as the feedback field counts: characters as a person sees them.
// A search keyword: a piece of a title or text, taken as it is (white space at the ends dropped).
export const SearchKeyword = UserText({ utf16: [1, 50], nonblank: true }, '请输入1到50个字的关键词');
export const FeedbackText = UserText({ graphemes: [10, 300], nonblank: true, multiline: true }, '请填写10到300个字的问题描述');
export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$', 'x-message': '手机号格式不正确' });
export const Captcha = Type.String({ pattern: '^\\d{6}$', 'x-message': '请输入6位数字验证码' });

/** Path id: decimal digits only, no sign, no leading zero. */
export const IdParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$', 'x-message': '编号必须是正整数' }),
});

// Records as the app reads them.

export const BagInfo = Type.Object({
  id: Type.Integer(),
  parent_id: Type.Integer(),
  name: Type.String(),
  cover_src: Type.String(),
  card_count: Type.Integer(),
  auth_type: Type.Integer(),
  bag_type: Type.Integer(),
  sort_type: Type.Integer(),
  font_color: Type.String(),
});

export const SetInfo = Type.Object({
  id: Type.Integer(),
  bag_id: Type.Integer(),
  name: Type.String(),
  card_count: Type.Integer(),
  sort_type: Type.Integer(),
  auth_type: Type.Integer(),
  bag_type: Type.Integer(),
});

export const CoverInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover_src: Type.String(),
  font_color: Type.String(),
});

export const CardInfo = Type.Object({
  id: Type.Integer(),
  bag_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  create_time: Type.Integer(),
  img_url: Type.String(),
});

export const DiscoverCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  like_count: Type.Integer(),
  share_count: Type.Integer(),
  /** Only for a signed-in caller: whether the card is in their favourites. */
  is_like: Type.Optional(Type.Boolean()),
  img_url: Type.String(),
});

export const LoginResult = Type.Object({
  is_new: Type.Boolean(),
  access_token: Type.String(),
  refresh_token: Type.String(),
});

export const UserInfo = Type.Object({
  nickname: Type.String(),
  avatar: Type.String(),
  slogan: Type.String(),
  phone: Type.String(),
  gender: Type.Integer(),
  birthday: Type.String(),
});

export const OssInfo = Type.Object({
  accessid: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  host: Type.String(),
  dir: Type.String(),
  fileName: Type.String(),
  ownDomain: Type.String(),
  styleName: Type.String(),
  callback: Type.Optional(Type.String()),
});

export const TrashKind = Type.Union([Type.Literal('book'), Type.Literal('set'), Type.Literal('card')], { 'x-message': '类型不正确' });

/** One deletion in the recently-deleted list. */
export const TrashItem = Type.Object({
  trash_id: Type.Integer(),
  kind: TrashKind,
  id: Type.Integer(),
  parent_id: Type.Integer(),
  parent_name: Type.String(),
  name: Type.String(),
  content: Type.String(),
  picture: Type.String(),
  card_count: Type.Integer(),
  deleted_at: Type.Integer(),
  /** When the sweep removes it for good. */
  expires_at: Type.Integer(),
});

/** The success envelope around a payload; a refusal (HTTP 200, other code) leaves "data" out. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(data) });
}

export const Plain = Type.Object({ code: Type.Integer(), message: Type.String() });
