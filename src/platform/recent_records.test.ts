/*
 * Overfills the in-memory records of the analytics and WeChat layers, phone and web variants
 * alike, and checks that each stops growing at its limit. For analytics it also checks which
 * events survive and that the array keeps its identity; for WeChat only the length is checked, and
 * the share results are ignored.
 */
import { analytics as nativeAnalytics } from './analytics.native';
import { RECENT_EVENTS } from './analytics.types';
import { analytics as webAnalytics } from './analytics.web';
import { wechat as nativeWeChat } from './wechat.native';
import { RECENT_CALLS, WeChatScene } from './wechat.types';
import { wechat as webWeChat } from './wechat.web';

jest.spyOn(console, 'log').mockImplementation(() => {});

describe('the records the platform layers keep stay bounded for the life of the app', () => {
  it.each([
    ['phones', nativeAnalytics],
    ['the web', webAnalytics],
  ])('analytics on %s keep the latest events only', (_name, analytics) => {
    const events = analytics.events;
    for (let i = 0; i < RECENT_EVENTS + 50; i++) analytics.onEvent('num_add_edit', { type: `新增卡片${i}` });
    // The same list, changed in place: a holder of it sees the live record.
    expect(analytics.events).toBe(events);
    expect(events).toHaveLength(RECENT_EVENTS);
    expect(events[events.length - 1].attributes.type).toBe(`新增卡片${RECENT_EVENTS + 49}`);
    // Events 0 to RECENT_EVENTS + 49 were sent, 50 over the limit, so numbers 0 to 49 are dropped
    // and 50 is now the oldest.
    expect(events[0].attributes.type).toBe('新增卡片50');
  });

  it.each([
    ['phones', nativeWeChat],
    ['the web', webWeChat],
  ])('the WeChat layer on %s keeps the latest shared pictures only', async (_name, wechat) => {
    const png = new Uint8Array(200_000);
    for (let i = 0; i < RECENT_CALLS + 20; i++) {
      await wechat.shareImage({ image: png, suffix: '.jpeg', thumbnail: png, scene: WeChatScene.session });
    }
    expect(wechat.calls).toHaveLength(RECENT_CALLS);
  });
});
