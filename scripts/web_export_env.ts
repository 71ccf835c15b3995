/**
 * The environment of every web export (the app's and the bench's): no prompts, no network, and
 * Metro's tree shaking, which drops the unused exports of the libraries from the bundle.
 */
export const WEB_EXPORT_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;
