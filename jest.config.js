// Time formatting is tested against fixed wall-clock values.
process.env.TZ = 'Asia/Shanghai';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/src/test/jest_setup.ts'],
      // The app's requests go over real HTTP in tests: axios's Node build (there is no XMLHttpRequest here).
      moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|axios))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // typebox and jose ship ES modules only; compile them to CommonJS with the tests.
      transform: { '^.+\\.(ts|mjs|js)$': ['@swc/jest'] },
      transformIgnorePatterns: ['/node_modules/(?!(typebox|jose)/)'],
      moduleFileExtensions: ['ts', 'js', 'mjs', 'cjs', 'json'],
    },
  ],
};
