/*
 * Passes registration and picture shares to the native module, recording each call in a bounded
 * list first. A missing module or a rejected native promise becomes false.
 */
import { NativeModules } from 'react-native';

import { log } from '../utils/log';
import { pushRecent } from '../utils/recent_list';
import { RECENT_CALLS, type WeChatApi, type WeChatCall, type WeChatImageShare } from './wechat.types';

/**
 * The binding to the native WeChat SDK module "TavlinWeChat" of a development build
 * (see the README). Without that module every call reports failure: nothing is faked.
 */
interface NativeWeChat {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  shareImage(imageBase64: string, suffix: string, thumbBase64: string, scene: number): Promise<boolean>;
}

const native = NativeModules.TavlinWeChat as NativeWeChat | undefined;
const calls: WeChatCall[] = [];

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one character, as btoa needs. Spreading a whole picture into one call could
  // exceed the engine's argument limit, so it goes in slices of 32,768: 200,000 bytes take seven.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return globalThis.btoa(binary);
}

export const wechat = {
  calls,
  async register(appId: string, universalLink: string) {
    // Recorded before the module check, so the list also holds calls that never reached the SDK.
    pushRecent(calls, { kind: 'register', appId, universalLink }, RECENT_CALLS);
    if (!native) {
      log('微信 SDK 未接入，跳过注册');
      return false;
    }
    return native.registerApp(appId, universalLink).catch(() => false);
  },
  async shareImage(share: WeChatImageShare) {
    pushRecent(calls, { kind: 'shareImage', ...share }, RECENT_CALLS);
    if (!native) {
      log('微信 SDK 未接入，无法分享');
      return false;
    }
    return native
      .shareImage(toBase64(share.image), share.suffix, toBase64(share.thumbnail), share.scene)
      .catch(() => false);
  },
} satisfies WeChatApi;
