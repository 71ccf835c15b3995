import { Config } from '../../config';
import { wechat } from '../../platform/wechat';

let registered = false;

/** Registers the app with WeChat (the loading screen does, as it opens). */
export function registerWechat(): void {
  registered = true;
  // Not awaited: sharing later simply fails inside the SDK if this did.
  void wechat.register(Config.wechatAppId, Config.wechatUniversalLink);
}

/** The same, unless it was done already in this run: a start that opens at the splash. */
export function registerWechatUnlessDone(): void {
  if (!registered) registerWechat();
}
