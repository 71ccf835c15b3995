import type Ajv from 'ajv';
import { type TSchema, Type } from 'typebox';

import { graphemeCount, isBlank } from './text';

/**
 * Validation keywords beside JSON Schema's own:
 * - "x-graphemes": [min, max] characters as a person sees them;
 * - "x-utf16": [min, max] UTF-16 code units, as the app's text fields count;
 * - "x-nonblank": the text holds more than white space;
 * - "x-message": the Chinese message answered when this value fails.
 */
export function addTavlinKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'x-graphemes',
    type: 'string',
    schemaType: 'array',
    errors: false,
    validate: (range: [number, number], value: string) => {
      const n = graphemeCount(value);
      return n >= range[0] && n <= range[1];
    },
  });
  ajv.addKeyword({
    keyword: 'x-utf16',
    type: 'string',
    schemaType: 'array',
    errors: false,
    validate: (range: [number, number], value: string) => value.length >= range[0] && value.length <= range[1],
  });
  ajv.addKeyword({
    keyword: 'x-nonblank',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: string) => !wanted || !isBlank(value),
  });
  return ajv;
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID, 'x-message': '编号必须是正整数' });
export const IdOrZero = Type.Integer({ minimum: 0, maximum: MAX_ID, 'x-message': '编号必须是非负整数' });
export const Limit = Type.Integer({ minimum: 1, maximum: 100, 'x-message': '每页数量需为1到100' });
export const Sort = Type.Integer({ minimum: -2147483648, maximum: 2147483647, 'x-message': '排序方式不正确' });

/** A picture address: "" for none, else http(s). */
export const PictureUrl = Type.String({ maxLength: 1024, pattern: '^(https?://\\S+)?$', 'x-message': '图片地址不正确' });
export const RequiredPictureUrl = Type.String({ maxLength: 1024, pattern: '^https?://\\S+$', 'x-message': '图片地址不正确' });

/** Longest name (set) here; a book name's limit of 9 is checked by the route, which knows which it is. */
export const BagName = Type.String({ 'x-graphemes': [1, 15], 'x-nonblank': true, 'x-message': '名称需为1到15个字' });
export const CardTitle = Type.String({ 'x-graphemes': [1, 12], 'x-nonblank': true, 'x-message': '标题需为1到12个字' });
export const CardContent = Type.String({ 'x-utf16': [1, 200], 'x-nonblank': true, 'x-message': '内容需为1到200个字' });
export const Nickname = Type.String({ 'x-utf16': [1, 8], 'x-nonblank': true, 'x-message': '昵称需为1到8个字' });
export const Slogan = Type.String({ 'x-utf16': [0, 15], 'x-message': '个性签名不能超过15个字' });
export const FeedbackText = Type.String({
  'x-utf16': [10, 300],
  'x-nonblank': true,
  'x-message': '请填写10到300个字的问题描述',
});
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

/** The success envelope around a payload; a refusal (HTTP 200, other code) leaves "data" out. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(data) });
}

export const Plain = Type.Object({ code: Type.Integer(), message: Type.String() });
