import { CardBagCoverVM, CardBagInfoVM, CardSetVM } from '../models/bag_model';
import { CODE_NOT_FOUND, done, handle, listOf, recordOf } from './envelope';
import { HttpUtils } from './http_utils';

export const NO_SET = '目录不存在';

/** Books and sets (a set is a child book on the server), and the preset covers. */
export class BagRequest {
  async getUserBagListByPage(page: { lastId: number; limit: number }): Promise<CardBagInfoVM[]> {
    return (await this.bookPage(page)) ?? [];
  }

  /** A page of the shelf past the book `lastId`; null when it did not come. */
  bookPage({ lastId, limit }: { lastId: number; limit: number }): Promise<CardBagInfoVM[] | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/bag/page', {
      method: 'POST',
      data: { last_id: lastId, limit },
    });
    return handle(request, null, listOf(CardBagInfoVM.fromJson));
  }

  async getBagSetList(bagId: number, page: { lastId?: number; limit?: number; sort?: number } = {}): Promise<CardSetVM[]> {
    return (await this.setPage(bagId, page)) ?? [];
  }

  /** A page of a book's sets past the set `lastId` in the order `sort`; null when it did not come. */
  setPage(
    bagId: number,
    { lastId = 0, limit = 10, sort = 0 }: { lastId?: number; limit?: number; sort?: number } = {},
  ): Promise<CardSetVM[] | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/bag/sets', {
      method: 'POST',
      data: { bag_id: bagId, last_id: lastId, limit, sort },
    });
    return handle(request, null, listOf(CardSetVM.fromJson));
  }

  createOrEditBagOrSet({
    bagType = 0,
    bsId,
    cover = '',
    name,
    pId = 0,
  }: {
    bagType?: number;
    bsId: number;
    cover?: string;
    name: string;
    pId?: number;
  }): Promise<CardBagInfoVM | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/bag', {
      method: 'POST',
      data: { bag_type: bagType, cover_src: cover, font_color: '', name, pid: pId, id: bsId },
    });
    return handle(request, null, recordOf(CardBagInfoVM.fromJson));
  }

  /**
   * Deletes a book or a set. The server cannot tell what a missing id was, so for a set
   * its "not found" reads "目录不存在".
   */
  deleteBagOrSet(id: number, kind: 'book' | 'set' = 'book'): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/bag/' + id, { method: 'DELETE' });
    return handle(request, false, done, (refusal) => ({
      message: kind === 'set' && refusal.code === CODE_NOT_FOUND ? NO_SET : refusal.message,
      result: false,
    }));
  }

  setBagSetSortType({ bsId, sortType = 0 }: { bsId: number; sortType?: number }): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/bag/sort_type', {
      method: 'POST',
      data: { bag_id: bsId, sort_type: sortType },
    });
    return handle(request, false, done);
  }

  getCardBagCoverList(): Promise<CardBagCoverVM[]> {
    return handle(new HttpUtils().requestWithToken('/api/v1/cover', { method: 'GET' }), [], listOf(CardBagCoverVM.fromJson));
  }
}
