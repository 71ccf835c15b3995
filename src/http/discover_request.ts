import { DiscoverCardVM } from '../models/discover_model';
import { CODE_UNCHANGED, done, handle, listOf } from './envelope';
import { HttpUtils } from './http_utils';

export type LikeAnswer = 'saved' | 'already' | 'failed';

/** The most ids the server takes in one history upload. */
export const HISTORY_UPLOAD_MAX = 2000;

/** The public feed (no sign-in needed), likes, shares and the browsing history. */
export class DiscoverRequest {
  getDiscoverCardListByRand(limit: number): Promise<DiscoverCardVM[]> {
    // Open to everyone; a signed-in caller's token lets the server mark the cards they like.
    const request = new HttpUtils().requestWithToken('/api/v1/discover/random', { method: 'POST', data: { limit } });
    return handle(request, [], listOf(DiscoverCardVM.fromJson));
  }

  async saveDiscoverLikeOrDisLike(id: number, like: boolean): Promise<boolean> {
    return (await this.sendLike(id, like)) === 'saved';
  }

  /**
   * A like (or unlike) with what came of it: saved; refused because the card already was so
   * ("already"); or not saved for another reason. A refusal shows the server's message.
   */
  sendLike(id: number, like: boolean): Promise<LikeAnswer> {
    const request = new HttpUtils().requestWithToken('/api/v1/discover/like', {
      method: 'POST',
      data: { id, like: like ? 1 : 2 },
    });
    return handle<LikeAnswer>(
      request,
      'failed',
      () => 'saved',
      (refusal) => ({ message: refusal.message, result: refusal.code === CODE_UNCHANGED ? 'already' : 'failed' }),
    );
  }

  saveDiscoverShare(id: number): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/discover/share', { method: 'POST', data: { id } });
    return handle(request, false, done);
  }

  /** A visit longer than the server takes in one upload goes in pieces, in order; true when every piece was taken. */
  async saveDiscoverHistory(list: readonly number[]): Promise<boolean> {
    for (let start = 0; start === 0 || start < list.length; start += HISTORY_UPLOAD_MAX) {
      const piece = list.slice(start, start + HISTORY_UPLOAD_MAX);
      const request = new HttpUtils().requestHttp('/api/v1/discover/history', { data: { list: piece } });
      if (!(await handle(request, false, done))) return false;
    }
    return true;
  }
}
