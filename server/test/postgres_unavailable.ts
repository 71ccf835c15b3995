// The server-pg project's only file when no PostgreSQL server can be reached (see jest.config.js).
const reason = (globalThis as { TAVLIN_TEST_PG_SKIPPED?: string }).TAVLIN_TEST_PG_SKIPPED ?? 'unknown';

it.skip(`PostgreSQL server tests skipped: ${reason}`, () => {});
