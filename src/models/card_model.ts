import type { Fields } from './bag_model';
import { type JsonObject, readInt, readText } from './json';

/** A card in a set, or in the favourites book. */
export class CardInfoVM {
  id?: number;
  bagId?: number;
  title?: string;
  content?: string;
  createTime?: number;
  imgUrl?: string;

  constructor(fields: Fields<CardInfoVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CardInfoVM {
    return new CardInfoVM({
      id: readInt(json, 'id'),
      bagId: readInt(json, 'bag_id'),
      title: readText(json, 'title'),
      content: readText(json, 'content'),
      createTime: readInt(json, 'create_time'),
      imgUrl: readText(json, 'img_url'),
    });
  }
}

/** Whether a card has a picture: its address is present and not empty. */
export const hasPicture = (card: { imgUrl?: string }): boolean => (card.imgUrl ?? '') !== '';
