import path from 'node:path';

import { ensureWebBuild, WEB_DIR } from './build_web';

// `npm start`: build the web app when its build is missing or stale, then serve it
// from the API server's own origin.
ensureWebBuild();
process.env.TAVLIN_WEB_DIR ??= WEB_DIR;
process.env.TAVLIN_DATA_DIR ??= path.resolve(__dirname, '..', 'data');
void import('../server/src/main');
