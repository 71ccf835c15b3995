export const WeChatScene = { session: 0, timeline: 1 } as const;
export type WeChatSceneValue = (typeof WeChatScene)[keyof typeof WeChatScene];

export interface WeChatImageShare {
  /** The encoded picture (PNG bytes of a capture). */
  image: Uint8Array;
  /** The file suffix handed to the SDK with the picture. */
  suffix: string;
  /** The thumbnail, made of the same bytes and compressed by the SDK layer. */
  thumbnail: Uint8Array;
  scene: WeChatSceneValue;
}

export type WeChatCall =
  | { kind: 'register'; appId: string; universalLink: string }
  | ({ kind: 'shareImage' } & WeChatImageShare);

/** How many of the latest calls the layer keeps (each share holds its PNG); older ones are dropped. */
export const RECENT_CALLS = 10;

/** The two things the app asks of the WeChat SDK. Results are success flags. */
export interface WeChatApi {
  register(appId: string, universalLink: string): Promise<boolean>;
  shareImage(share: WeChatImageShare): Promise<boolean>;
  /** What the layer was asked lately (at most RECENT_CALLS), oldest first (kept for inspection and tests). */
  readonly calls: readonly WeChatCall[];
}
