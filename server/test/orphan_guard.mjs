// Loaded (node --import) into every server a test starts. When the test process is gone before
// the server (a run killed or timed out before its clean-up), the server ends itself and removes
// the data folder the test made for it, so a failed run leaves no process or folder behind.
import { rmSync } from 'node:fs';

const parent = process.ppid;
const owned = process.env.TAVLIN_TEST_OWNED_DIR;

setInterval(() => {
  if (process.ppid === parent) return;
  if (owned) rmSync(owned, { recursive: true, force: true });
  process.exit(1);
}, 250).unref();
