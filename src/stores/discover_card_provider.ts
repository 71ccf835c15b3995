import { connectivity } from '../http/connectivity';
import { DiscoverRequest } from '../http/discover_request';
import { DiscoverCardVM } from '../models/discover_model';
import { ChangeNotifier } from './change_notifier';
import { dropDiscoverPrefetch, takeArrivedDiscoverPrefetch, takeDiscoverPrefetch } from './discover_prefetch';
import { ListLoad } from './list_load';
import { dropReload, keepOnDevice, reloadWhenBackOnline, throughDevice } from './offline_lists';

/** What a like tap came to: refused, now liked, or like taken back. */
export type LikeResult = 0 | 1 | 2;

/** The random batch of public cards the discover screen pages through. */
export class DiscoverCardProvider extends ChangeNotifier {
  private feed: DiscoverCardVM[] = [];
  private readonly discoverRequest = new DiscoverRequest();
  private readonly feedLoad = new ListLoad();

  get getDiscoverCardItems(): readonly DiscoverCardVM[] {
    return this.feed;
  }

  /**
   * The first batch in place at once if it has come already (asked for during the splash), for a
   * screen about to draw it; kept on the device as a loaded batch is. Whether it was there.
   */
  takeArrivedBatch({ limit }: { limit: number }): boolean {
    const rows = takeArrivedDiscoverPrefetch(limit);
    if (!rows) return false;
    this.feedLoad.begin(0);
    dropReload(this.feedLoad);
    this.feed = rows;
    keepOnDevice('discover', rows);
    return true;
  }

  async getDiscoverCardList({ limit }: { limit: number }): Promise<void> {
    const { ticket } = this.feedLoad.begin(0);
    dropReload(this.feedLoad);
    const isCurrent = () => this.feedLoad.isCurrent(ticket);
    // The last batch kept on the device shows until the server's (the first one may already have
    // been asked for during the splash); only the latest batch asked for is applied, and none
    // asked for by a user who has signed out since.
    const { rows, storedShown } = await throughDevice({
      key: 'discover',
      revive: (fields) => new DiscoverCardVM(fields as Partial<DiscoverCardVM>),
      fetch: async () => {
        const feed = (await takeDiscoverPrefetch(limit)) ?? (await this.discoverRequest.getDiscoverCardListByRand(limit));
        // An empty batch while offline is the request's failure.
        return feed.length === 0 && connectivity.offline ? null : feed;
      },
      isCurrent,
      showStored: (feed) => {
        this.feed = feed;
        this.notifyListeners();
      },
    });
    if (!isCurrent()) return;
    if (rows === null) reloadWhenBackOnline(this.feedLoad, () => void this.getDiscoverCardList({ limit }).catch(() => {}));
    if (rows === null && storedShown) return;
    this.feed = rows ?? [];
    this.notifyListeners();
  }

  /** The like flags are the signed-in user's: the batch goes with them. */
  override forgetUser(): void {
    dropDiscoverPrefetch();
    this.feedLoad.reset();
    dropReload(this.feedLoad);
    this.feed = [];
    this.notifyListeners();
  }

  /**
   * Flips the like at once, reports it, and counts it when the server accepted. Redraws on
   * the answer. A like the server did not save is flipped back (unless a later tap flipped it
   * again); one refused because the card already was so keeps the state the server has.
   */
  async changeDiscoverCardLikeCount(index: number): Promise<LikeResult> {
    const card = this.feed[index];
    card.isLike = !card.isLike;
    const like = card.isLike;
    let result: LikeResult = 0;
    const answer = await this.discoverRequest.sendLike(card.id ?? 0, like);
    if (answer === 'saved') {
      result = like ? 1 : 2;
      card.likeCount = Math.max(0, (card.likeCount ?? 0) + (like ? 1 : -1));
    } else if (answer === 'failed' && card.isLike === like) {
      card.isLike = !like;
    }
    this.notifyListeners();
    return result;
  }

  /** Raises the share count at once; a share the server did not count (a repeat the same day, a refusal) is taken back. */
  async addDiscoverCardShareCount(cardIndex: number): Promise<boolean> {
    const card = this.feed[cardIndex];
    card.shareCount = (card.shareCount ?? 0) + 1;
    const ok = await this.discoverRequest.saveDiscoverShare(card.id ?? 0);
    if (!ok) card.shareCount = Math.max(0, card.shareCount - 1);
    this.notifyListeners();
    return ok;
  }
}
