import { DiscoverCardVM } from '../models/discover_model';
import { done, handle, listOf } from './envelope';
import { HttpUtils } from './http_utils';

/** The public feed (no sign-in needed), likes, shares and the browsing history. */
export class DiscoverRequest {
  getDiscoverCardListByRand(limit: number): Promise<DiscoverCardVM[]> {
    const request = new HttpUtils().requestHttp('/api/v1/discover/random', { data: { limit } });
    return handle(request, [], listOf(DiscoverCardVM.fromJson));
  }

  saveDiscoverLikeOrDisLike(id: number, like: boolean): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/discover/like', {
      method: 'POST',
      data: { id, like: like ? 1 : 2 },
    });
    return handle(request, false, done);
  }

  saveDiscoverShare(id: number): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/discover/share', { method: 'POST', data: { id } });
    return handle(request, false, done);
  }

  saveDiscoverHistory(list: readonly number[]): Promise<boolean> {
    const request = new HttpUtils().requestHttp('/api/v1/discover/history', { data: { list: [...list] } });
    return handle(request, false, done);
  }
}
