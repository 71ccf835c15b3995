import { FoundCardVM } from '../models/search_model';
import { handle, listOf } from './envelope';
import { HttpUtils } from './http_utils';

/** Where a page of results goes on from: the last card of the page before. */
export interface SearchAfter {
  lastId: number;
  lastInTitle: boolean;
}

/**
 * One page of the signed-in user's cards and favourites holding `keyword` in title or text:
 * title matches first, then newest. Null when the search failed (its reason shown as a toast).
 */
export function searchCards(keyword: string, limit: number, after?: SearchAfter): Promise<FoundCardVM[] | null> {
  const request = new HttpUtils().requestWithToken('/api/v1/card/search', {
    method: 'POST',
    data: after ? { keyword, limit, last_id: after.lastId, last_in_title: after.lastInTitle } : { keyword, limit, last_id: 0 },
  });
  return handle<FoundCardVM[] | null>(request, null, listOf(FoundCardVM.fromJson));
}
