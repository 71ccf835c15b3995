import { DiscoverRequest } from '../http/discover_request';
import type { DiscoverCardVM } from '../models/discover_model';
import { ChangeNotifier } from './change_notifier';

/** What a like tap came to: refused, now liked, or like taken back. */
export type LikeResult = 0 | 1 | 2;

/** The random batch of public cards the discover screen pages through. */
export class DiscoverCardProvider extends ChangeNotifier {
  private feed: DiscoverCardVM[] = [];
  private readonly discoverRequest = new DiscoverRequest();

  get getDiscoverCardItems(): readonly DiscoverCardVM[] {
    return this.feed;
  }

  async getDiscoverCardList({ limit }: { limit: number }): Promise<void> {
    this.feed = await this.discoverRequest.getDiscoverCardListByRand(limit);
    this.notifyListeners();
  }

  /** Flips the like at once, reports it, and counts it when the server accepted. Redraws on the answer. */
  async changeDiscoverCardLikeCount(index: number): Promise<LikeResult> {
    const card = this.feed[index];
    card.isLike = !card.isLike;
    const like = card.isLike;
    let result: LikeResult = 0;
    if (await this.discoverRequest.saveDiscoverLikeOrDisLike(card.id ?? 0, like)) {
      result = like ? 1 : 2;
      card.likeCount = (card.likeCount ?? 0) + (like ? 1 : -1);
    }
    this.notifyListeners();
    return result;
  }

  async addDiscoverCardShareCount(cardIndex: number): Promise<boolean> {
    const card = this.feed[cardIndex];
    card.shareCount = (card.shareCount ?? 0) + 1;
    const ok = await this.discoverRequest.saveDiscoverShare(card.id ?? 0);
    this.notifyListeners();
    return ok;
  }
}
