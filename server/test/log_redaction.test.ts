import { Writable } from 'node:stream';

import { Client } from './client';
import { startTestServer } from './harness';

interface Signature {
  accessid: string;
  policy: string;
  signature: string;
  host: string;
  dir: string;
  fileName: string;
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);

describe('logs at trace', () => {
  it('carry no Authorization, Cookie or deviceId value, also from the upload host', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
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
      const sig = (await new Client(server.url, token, deviceId).ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'avatar' }));
      const form = new FormData();
      for (const [name, value] of Object.entries({
        key: `${sig.dir}${sig.fileName}`,
        policy: sig.policy,
        OSSAccessKeyId: sig.accessid,
        success_action_status: '200',
        Signature: sig.signature,
      })) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array(JPEG)]), 'crop.jpg');
      const uploaded = await fetch(sig.host, { method: 'POST', body: form, headers });
      expect(uploaded.status).toBe(200);
      for (const path of ['/api/v1/user/info', '/api/v1/nowhere']) {
        await fetch(`${server.url}${path}`, { headers });
      }
      await fetch(`${server.url}/api/v1/user/info`, { headers: { ...headers, authorization: 'Bearer forged.token.value' } });
    } finally {
      await server.close();
    }
    // The upload host logged the request's headers at trace (busboy's options): the check has something to find.
    expect(lines.some((line) => line.includes('busboy'))).toBe(true);
    const text = lines.join('\n');
    for (const secret of [token, token.split('.')[2], deviceId, 'cookie-secret-77ab', 'forged.token.value']) {
      expect(text).not.toContain(secret);
    }
  });
});
