// Servers start and databases are made and dropped in hooks; with every project running at once
// on a busy machine they take longer than Jest's 5 s default.
jest.setTimeout(30_000);
