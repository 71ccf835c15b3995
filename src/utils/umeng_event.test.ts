/*
 * Runs one table of event calls twice: first against the normal analytics layer, comparing the
 * recorded id and attributes, then against a freshly loaded copy whose native module throws. The
 * second run shows that a failure in the native call does not reach the caller.
 */
import { NativeModules } from 'react-native';

import { analytics } from '../platform/analytics';
import { UmengEventUtils } from './umeng_event';

/**
 * The utils object is a parameter so that the same calls can also run on the fresh copy.
 */
type Send = (utils: typeof UmengEventUtils) => void;

/**
 * Each row holds the call's label, the event id, the attribute key, its value and the call itself;
 * the first four fill the test title in that order.
 */
const cases: [string, string, string, string, Send][] = [
  ['bookSetCardForAdd("小书")', 'num_add_edit', 'type', '新增小书', (u) => u.bookSetCardForAdd('小书')],
  ['bookSetCardForAdd("目录")', 'num_add_edit', 'type', '新增目录', (u) => u.bookSetCardForAdd('目录')],
  ['bookSetCardForAdd("卡片")', 'num_add_edit', 'type', '新增卡片', (u) => u.bookSetCardForAdd('卡片')],
  ['bookSetCardForEdit("小书")', 'num_add_edit', 'type', '编辑小书', (u) => u.bookSetCardForEdit('小书')],
  ['bookSetCardForEdit("目录")', 'num_add_edit', 'type', '编辑目录', (u) => u.bookSetCardForEdit('目录')],
  ['bookSetCardForEdit("卡片")', 'num_add_edit', 'type', '编辑卡片', (u) => u.bookSetCardForEdit('卡片')],
  ['wechatShareToFirend("个人卡片")', 'num_wechat_share', 'type', '分享给朋友-个人卡片', (u) => u.wechatShareToFirend('个人卡片')],
  ['wechatShareToFirend("探索卡片")', 'num_wechat_share', 'type', '分享给朋友-探索卡片', (u) => u.wechatShareToFirend('探索卡片')],
  ['wechatShareToFirend("推荐")', 'num_wechat_share', 'type', '分享给朋友-推荐', (u) => u.wechatShareToFirend('推荐')],
  ['wechatShareToTimeline("个人卡片")', 'num_wechat_share', 'type', '分享到朋友圈-个人卡片', (u) => u.wechatShareToTimeline('个人卡片')],
  ['wechatShareToTimeline("探索卡片")', 'num_wechat_share', 'type', '分享到朋友圈-探索卡片', (u) => u.wechatShareToTimeline('探索卡片')],
  ['wechatShareToTimeline("推荐")', 'num_wechat_share', 'type', '分享到朋友圈-推荐', (u) => u.wechatShareToTimeline('推荐')],
  ['discoverBroserLoginStatus("登录状态浏览")', 'num_discovery_browse', 'login_status', '登录状态浏览', (u) => u.discoverBroserLoginStatus('登录状态浏览')],
  ['discoverBroserLoginStatus("未登录状态浏览")', 'num_discovery_browse', 'login_status', '未登录状态浏览', (u) => u.discoverBroserLoginStatus('未登录状态浏览')],
];

describe('UmengEventUtils', () => {
  it.each(cases)('%s sends %s with {%s: %s}', (_call, id, key, value, send) => {
    // The events list carries over from case to case, so only what is appended after this length
    // is compared.
    const before = analytics.events.length;
    expect(send(UmengEventUtils)).toBeUndefined();
    expect(analytics.events.slice(before)).toEqual([{ id, attributes: { [key]: value } }]);
  });

  it('stays silent when the native SDK throws', () => {
    const onEvent = jest.fn(() => {
      throw new Error('Umeng not initialised');
    });
    const native = NativeModules as Record<string, unknown>;
    // Has to be in place before the modules are loaded again below, as the fresh copy finds it
    // while loading.
    native.TavlinUmeng = { onEvent };
    try {
      jest.isolateModules(() => {
        // A fresh copy of the platform layer picks up the native module above.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./umeng_event') as typeof import('./umeng_event');
        for (const [, , , , send] of cases) expect(() => send(fresh.UmengEventUtils)).not.toThrow();
      });
      // Shows that the calls did reach the throwing function, once per row, so the silence is not
      // from skipping it.
      expect(onEvent).toHaveBeenCalledTimes(cases.length);
      expect(onEvent).toHaveBeenLastCalledWith('num_discovery_browse', { login_status: '未登录状态浏览' });
    } finally {
      // `NativeModules` is a shared object, so the fake is taken out even when an expectation
      // fails.
      delete native.TavlinUmeng;
    }
  });
});
