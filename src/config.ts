import { Platform } from 'react-native';

/** Build-time configuration, from EXPO_PUBLIC_* variables with defaults that work with `npm start`. */

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The web app is served by the API server itself, so the same origin is the API. */
function defaultApiBase(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

// Each variable is read by its full name: the bundler inlines EXPO_PUBLIC_* only that way.
export const Config = {
  apiBase: env(process.env.EXPO_PUBLIC_API_BASE, defaultApiBase()),
  wechatAppId: env(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx0000000000000000'),
  wechatUniversalLink: env(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, 'https://tavlin.app/wechat/'),
  appStoreId: env(process.env.EXPO_PUBLIC_APP_STORE_ID, '0'),
  userAgreementUrl: env(process.env.EXPO_PUBLIC_USER_AGREEMENT_URL, `${defaultApiBase()}/legal/agreement.html`),
  privacyPolicyUrl: env(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, `${defaultApiBase()}/legal/privacy.html`),
  supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@tavlin.app'),
  staticHost: env(process.env.EXPO_PUBLIC_STATIC_HOST, defaultApiBase()),
  webAddress: env(process.env.EXPO_PUBLIC_WEB_ADDRESS, 'https://tavlin.app/'),
} as const;

export type AppConfig = typeof Config;
