import { log } from '../utils/log';
import { pushRecent } from '../utils/recent_list';
import { RECENT_CALLS, type WeChatApi, type WeChatCall, type WeChatImageShare } from './wechat.types';

const calls: WeChatCall[] = [];

/**
 * The page keeps the record reachable as `window.__tavlinWeChatCalls`, so that a person
 * (or an end-to-end test) can see exactly what would have been sent.
 */
declare global {
  interface Window {
    __tavlinWeChatCalls?: readonly WeChatCall[];
  }
}
if (typeof window !== 'undefined') window.__tavlinWeChatCalls = calls;

/** Offers the picture that would have been sent as a download, so a person can see it. */
function offerDownload(share: WeChatImageShare): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const blob = new Blob([share.image.slice().buffer], { type: 'image/png' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = `tavlin-share-${Date.now()}.png`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A browser has no WeChat SDK: the layer records what it was asked and reports failure. */
export const wechat = {
  calls,
  async register(appId: string, universalLink: string) {
    pushRecent(calls, { kind: 'register', appId, universalLink }, RECENT_CALLS);
    log('浏览器中没有微信 SDK，跳过注册');
    return false;
  },
  async shareImage(share: WeChatImageShare) {
    pushRecent(calls, { kind: 'shareImage', ...share }, RECENT_CALLS);
    offerDownload(share);
    return false;
  },
} satisfies WeChatApi;
