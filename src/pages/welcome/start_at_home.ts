import { staticSplash } from '../../platform/static_splash';
import { XPageRouter } from '../../routes/application';
import { pagesAfterSplash } from '../../routes/page_name';
import { startSettled } from '../../routes/start_settled';
import { prefetchDiscoverBatch } from '../../stores/discover_prefetch';
import { registerWechatUnlessDone } from './wechat_start';

/** The platform's splash fades into the home screen as the splash screen fades into it. */
export const SPLASH_FADE_MS = 250;

/**
 * A start whose platform splash has already been up for the splash's whole wait opens at the home
 * screen: what the splash screen would do is done here, and the platform's splash fades out over
 * the home screen's first frame. Called as the stack is made, before that frame is drawn.
 */
export function startAtHome(): void {
  registerWechatUnlessDone();
  prefetchDiscoverBatch();
  startSettled.begin();
  startSettled.then(() => void XPageRouter.preload(pagesAfterSplash));
  void staticSplash.fadeOut(SPLASH_FADE_MS).then(() => startSettled.fadeEnded());
}
