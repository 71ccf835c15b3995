import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The preset puts Expo's native fetch, stubbed and never reaching the network, over Node's own
// (keeping Node's under its "original" name); the app's requests go over real HTTP in tests.
const kept = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
const nodeFetch = kept.originalfetch ?? kept.originalFetch;
if (!nodeFetch) throw new Error("Node's fetch is not kept beside the preset's: requests cannot reach the test servers");
globalThis.fetch = nodeFetch;

// Native parts that have no JavaScript-only runtime: the libraries' own test doubles.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories may not use imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
/* eslint-enable @typescript-eslint/no-require-imports */

// Protected storage kept in memory, as the keychain would keep it.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

// Console noise kept out of the output. Plain replacements rather than spies, so a test's
// jest.restoreAllMocks() does not bring it back; a test that asserts lines spies over them.
// Diagnostic lines are asserted where they matter; elsewhere they stay out of the output.
console.log = () => {};

// The stack navigator still touches React Native's deprecated InteractionManager.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

/**
 * Library components that update themselves on their own timers and animation frames, outside
 * any act() a test could wrap: the stack's cards when a transition ends, the list's batch
 * rendering, the icon font once loaded. A late update of one of our components still warns.
 */
const SELF_UPDATING = new Set(['StackView', 'CardContainer', 'CardA11yWrapper', 'VirtualizedList', 'Icon']);
const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (
    typeof args[0] === 'string' &&
    args[0].startsWith('An update to %s inside a test was not wrapped in act') &&
    SELF_UPDATING.has(String(args[1]))
  )
    return;
  error(...args);
};
