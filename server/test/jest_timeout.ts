// Servers start and databases are made and dropped in hooks; with every project running at once
// on a busy machine they take many times longer than Jest's 5 s default. A bound for what hangs,
// not a budget: tests wait for what they expect.
jest.setTimeout(90_000);
