import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerConfig } from '../config';

export interface Secrets {
  tokenSecret: string;
  ossSecret: string;
}

export const SECRETS_FILE = 'secrets.json';

/**
 * Secrets from the settings, else from the data folder, else generated once and kept there
 * (owner-only file). Never logged.
 */
export function resolveSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') stored = parsed as Partial<Secrets>;
  }
  const next: Secrets = {
    tokenSecret: stored.tokenSecret ?? randomBytes(32).toString('hex'),
    ossSecret: stored.ossSecret ?? randomBytes(32).toString('hex'),
  };
  if (next.tokenSecret !== stored.tokenSecret || next.ossSecret !== stored.ossSecret) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(next), { mode: 0o600 });
    fs.renameSync(temp, file);
  }
  return {
    tokenSecret: given.tokenSecret ?? next.tokenSecret,
    ossSecret: given.ossSecret ?? next.ossSecret,
  };
}

/**
 * The secrets of this instance. With PostgreSQL several instances serve the same users, so
 * each must sign and check tokens, SMS codes and upload policies with the same keys: they
 * come from the settings, and a missing one stops the start rather than being generated
 * for one instance alone.
 */
export function instanceSecrets(config: ServerConfig): Secrets {
  if (!config.databaseUrl) return resolveSecrets(config.dataDir, { tokenSecret: config.tokenSecret, ossSecret: config.ossSecret });
  const { tokenSecret, ossSecret } = config;
  if (!tokenSecret || !ossSecret) {
    const missing = [tokenSecret ? '' : 'TAVLIN_TOKEN_SECRET', ossSecret ? '' : 'TAVLIN_OSS_SECRET'].filter(Boolean);
    throw new Error(`${missing.join(' and ')} must be set with a PostgreSQL database: every instance needs the same keys`);
  }
  return { tokenSecret, ossSecret };
}
