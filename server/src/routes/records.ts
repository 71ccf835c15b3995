/*
 * Maps database rows to the records the app reads, field by field, so a column added to a row
 * stays out of the answers until it is named here. Stored picture paths pass through links.abs on
 * the way.
 */
import type { Static } from 'typebox';

import type { Links } from '../context';
import type { BagView, CardView, UserRow } from '../db/schema';
import type { BagInfo, CardInfo, SetInfo, UserInfo } from '../schemas';

export function bagInfo(bag: BagView, links: Links): Static<typeof BagInfo> {
  return {
    id: bag.id,
    parent_id: bag.parent_id ?? 0,
    name: bag.name,
    cover_src: links.abs(bag.cover_src),
    card_count: bag.card_count,
    auth_type: 0,
    bag_type: bag.bag_type,
    sort_type: bag.sort_type,
    font_color: '',
  };
}

/**
 * A set comes from the same BagView as a book, but its parent goes out as "bag_id": a row with
 * parent_id 7 answers bag_id 7, and null answers 0.
 */
export function setInfo(set: BagView): Static<typeof SetInfo> {
  return {
    id: set.id,
    bag_id: set.parent_id ?? 0,
    name: set.name,
    card_count: set.card_count,
    sort_type: set.sort_type,
    auth_type: 0,
    bag_type: set.bag_type,
  };
}

export function cardInfo(card: CardView, links: Links): Static<typeof CardInfo> {
  return {
    id: card.id,
    bag_id: card.bag_id,
    title: card.title,
    content: card.content,
    create_time: card.create_time,
    img_url: links.abs(card.img_url),
  };
}

export function userInfo(user: UserRow, links: Links): Static<typeof UserInfo> {
  return {
    nickname: user.nickname,
    avatar: links.abs(user.avatar),
    slogan: user.slogan,
    phone: user.phone,
    gender: user.gender,
    birthday: user.birthday,
  };
}
