import type { Fields } from './bag_model';
import { type JsonObject, readInt, readText } from './json';

/** A card of the discover feed. `isLike` is the client's own: false on arrival. */
export class DiscoverCardVM {
  id?: number;
  title?: string;
  content?: string;
  likeCount?: number;
  shareCount?: number;
  isLike = false;
  imgUrl?: string;

  constructor(fields: Fields<DiscoverCardVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DiscoverCardVM {
    return new DiscoverCardVM({
      id: readInt(json, 'id'),
      title: readText(json, 'title'),
      content: readText(json, 'content'),
      likeCount: readInt(json, 'like_count'),
      shareCount: readInt(json, 'share_count'),
      isLike: false,
      imgUrl: readText(json, 'img_url'),
    });
  }
}
