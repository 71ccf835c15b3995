/*
 * Runs a server at its most detailed log level, sends it recognisable credentials and searches
 * everything it logged for them. The requests cover an upload, a known path, an unknown path and a
 * forged token.
 */
import { Writable } from 'node:stream';

import { Client } from './client';
import { startTestServer } from './harness';
import { uploadPicture } from './uploads';

describe('logs at trace', () => {
  it('carry no Authorization, Cookie or deviceId value, also from the upload host', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several lines, and the final newline leaves an empty piece that is
        // dropped.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer({ logLevel: 'trace' }, { logStream });
    const deviceId = 'device-secret-4f1d9a';
    const cookie = 'session=cookie-secret-77ab';
    let token = '';
    try {
      token = (await server.signIn('13940000001')).accessToken;
      const headers = { authorization: `Bearer ${token}`, cookie, deviceId };
      await uploadPicture(new Client(server.url, token, deviceId), 'avatar', { headers });
      for (const path of ['/api/v1/user/info', '/api/v1/nowhere']) {
        await fetch(`${server.url}${path}`, { headers });
      }
      await fetch(`${server.url}/api/v1/user/info`, { headers: { ...headers, authorization: 'Bearer forged.token.value' } });
    } finally {
      // Closing comes before the checks, so lines written during shutdown are searched too.
      await server.close();
    }
    // The upload host logged the request's headers at trace (busboy's options): the check has something to find.
    expect(lines.some((line) => line.includes('busboy'))).toBe(true);
    const text = lines.join('\n');
    // The token's third part, its signature, is also looked for alone, because a shortened token
    // in a log line would not match the whole one.
    for (const secret of [token, token.split('.')[2], deviceId, 'cookie-secret-77ab', 'forged.token.value']) {
      expect(text).not.toContain(secret);
    }
  });
});
