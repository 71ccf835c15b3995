import type { Fields } from './bag_model';
import { type JsonObject, readFlag, readInt, readText } from './json';

/** A card of the discover feed. `isLike` is what the server tells a signed-in caller ("is_like"), else false. */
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
      isLike: readFlag(json, 'is_like') ?? false,
      imgUrl: readText(json, 'img_url'),
    });
  }
}
