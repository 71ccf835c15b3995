import { CardInfoVM } from '../models/card_model';
import { done, handle, listOf, recordOf } from './envelope';
import { HttpUtils } from './http_utils';

/** Cards of a set or of the favourites book. */
export class CardRequest {
  async getUserSetCardsListByPage(bagId: number, page: { lastId?: number; limit?: number; sort?: number } = {}): Promise<CardInfoVM[]> {
    return (await this.cardPage(bagId, page)) ?? [];
  }

  /** A page of a set's (or the favourites book's) cards past the card `lastId` in the order `sort`; null when it did not come. */
  cardPage(
    bagId: number,
    { lastId = 0, limit = 10, sort = 0 }: { lastId?: number; limit?: number; sort?: number } = {},
  ): Promise<CardInfoVM[] | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/card/page', {
      method: 'POST',
      data: { bag_id: bagId, last_id: lastId, limit, sort },
    });
    return handle(request, null, listOf(CardInfoVM.fromJson));
  }

  createCardInBagOrSet({
    bagId,
    cId = 0,
    content,
    img,
    title,
  }: {
    bagId: number;
    cId?: number;
    content: string;
    img: string;
    title: string;
  }): Promise<CardInfoVM | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/card', {
      method: 'POST',
      data: { id: cId, bag_id: bagId, content, title, img_url: img },
    });
    return handle(request, null, recordOf(CardInfoVM.fromJson));
  }

  deleteCardInfo(id: number): Promise<boolean> {
    return handle(new HttpUtils().requestWithToken('/api/v1/card/' + id, { method: 'DELETE' }), false, done);
  }

  setFavoriteCardDisLike(id: number): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/card/dislike', { method: 'POST', data: { id } });
    return handle(request, false, done);
  }
}
