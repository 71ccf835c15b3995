const { spawnSync } = require('node:child_process');
const os = require('node:os');

// Time formatting is tested against fixed wall-clock values.
process.env.TZ = 'Asia/Shanghai';

/**
 * Why the server-pg project cannot run here, or undefined when a PostgreSQL server answers at
 * TAVLIN_TEST_DATABASE_URL. Asked only when that project may run; the address is never printed.
 */
function postgresUnavailable() {
  if (!process.env.TAVLIN_TEST_DATABASE_URL) return 'TAVLIN_TEST_DATABASE_URL is not set';
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      `const { Client } = require(${JSON.stringify(require.resolve('pg'))});
       const client = new Client({ connectionString: process.env.TAVLIN_TEST_DATABASE_URL, connectionTimeoutMillis: 5000 });
       client.connect().then(() => client.query('select 1')).then(() => client.end())
         .then(() => process.exit(0), (error) => { console.error(error.message); process.exit(1); });`,
    ],
    { encoding: 'utf8', timeout: 10_000 },
  );
  if (probe.status === 0) return undefined;
  const detail = (probe.stderr || '').trim().split('\n').pop() || 'no answer within 10 s';
  return `no PostgreSQL answers at TAVLIN_TEST_DATABASE_URL (${detail})`;
}

/** Projects named after --selectProjects on the command line; empty when every project runs. */
function selectedProjects(argv) {
  const names = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i].startsWith('--selectProjects=')) names.push(...argv[i].slice('--selectProjects='.length).split(','));
    else if (argv[i] === '--selectProjects') {
      for (let j = i + 1; j < argv.length && !argv[j].startsWith('-'); j++) names.push(argv[j]);
    }
  }
  return names;
}

const selected = selectedProjects(process.argv);
const pgSkipped = selected.length > 0 && !selected.includes('server-pg') ? 'not selected' : postgresUnavailable();
if (pgSkipped && pgSkipped !== 'not selected') {
  process.stderr.write(`server-pg: PostgreSQL server tests skipped: ${pgSkipped}\n`);
}

const serverProject = {
  testEnvironment: 'node',
  // typebox ships ES modules only; compile it to CommonJS with the tests.
  transform: { '^.+\\.(ts|mjs|js)$': ['@swc/jest'] },
  transformIgnorePatterns: ['/node_modules/(?!typebox/)'],
  moduleFileExtensions: ['ts', 'js', 'mjs', 'cjs', 'json'],
  // A longer time-out for hooks and tests (a project cannot set testTimeout itself).
  setupFilesAfterEnv: ['<rootDir>/server/test/jest_timeout.ts'],
};

// Cores this process may run on (a taskset or a container's share, not the machine's count). Half
// of them run test files: most app test files start a server process of their own beside the
// worker, and a second run may share the machine.
const cores = os.availableParallelism();

module.exports = {
  maxWorkers: Math.max(1, Math.floor(cores / 2)),
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/src/test/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/jest_timeouts.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
      ],
    },
    {
      ...serverProject,
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    // The same server tests on PostgreSQL: each test file gets its own databases, made through
    // TAVLIN_TEST_DATABASE_URL. The crash tests of the SQLite file and the seed content have
    // nothing engine-specific to add, so they run in the SQLite project only.
    pgSkipped
      ? {
          ...serverProject,
          displayName: 'server-pg',
          testMatch: ['<rootDir>/server/test/postgres_unavailable.ts'],
          globals: { TAVLIN_TEST_PG_SKIPPED: pgSkipped },
        }
      : {
          ...serverProject,
          displayName: 'server-pg',
          testMatch: ['<rootDir>/server/**/*.test.ts'],
          testPathIgnorePatterns: ['/node_modules/', '/server/test/faults\\.test\\.ts$', '/server/src/seed/'],
          globals: { TAVLIN_TEST_ENGINE: 'postgres' },
        },
  ],
};
