/*
 * Sends named usage events to the analytics service, each with one label parameter. Fixed Chinese
 * union types limit what a caller can pass, and the methods put an action prefix before it where
 * several actions share an event.
 */
import { analytics } from '../platform/analytics';

export type EditKind = '小书' | '目录' | '卡片';
export type ShareSource = '个人卡片' | '探索卡片' | '推荐';
export type BrowseStatus = '登录状态浏览' | '未登录状态浏览';

/** Usage events for the analytics service; none is awaited. */
export class UmengEventUtils {
  static bookSetCardForAdd(kind: EditKind): void {
    analytics.onEvent('num_add_edit', { type: '新增' + kind });
  }

  /**
   * Shares its event name with the add method, so the prefix in `type` tells them apart: '卡片' is
   * sent as '编辑卡片'.
   */
  static bookSetCardForEdit(kind: EditKind): void {
    analytics.onEvent('num_add_edit', { type: '编辑' + kind });
  }

  static wechatShareToFirend(source: ShareSource): void {
    analytics.onEvent('num_wechat_share', { type: '分享给朋友-' + source });
  }

  static wechatShareToTimeline(source: ShareSource): void {
    analytics.onEvent('num_wechat_share', { type: '分享到朋友圈-' + source });
  }

  static discoverBroserLoginStatus(status: BrowseStatus): void {
    analytics.onEvent('num_discovery_browse', { login_status: status });
  }
}
