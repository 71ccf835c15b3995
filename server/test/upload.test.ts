/*
 * Tests picture uploads that are authorised by a signed policy, in the manner of an object store's
 * form post. A signed-in user asks for a signature, `form` turns it into a multipart body and
 * `upload` posts it to the address the signature names. A fresh signature is fetched before each
 * test. The refusals either alter one field of a good form or use `craft` to sign a policy with
 * limits of the test's choosing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { signPolicy } from '../src/storage/policy';
import { Client } from './client';
import { startTestServer, type TestServer } from './harness';

/**
 * The object key is `dir` followed directly by `fileName`, as `dir` ends in a slash. `host` is
 * both the address to post to and the prefix under which the file is served.
 */
interface Signature {
  accessid: string;
  policy: string;
  signature: string;
  host: string;
  dir: string;
  fileName: string;
  ownDomain: string;
  styleName: string;
}

/**
 * 2006 bytes in all, which matters below: more than the 1000 bytes some crafted policies allow.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);
/**
 * The server is started with the same secret, so it accepts the signatures made by `craft`.
 */
const SECRET = 'test-oss-secret';

/** The post-object form in the app's order: text fields, then the file. */
function form(sig: Signature, overrides: Record<string, string> = {}, file: Buffer = JPEG) {
  const data = new FormData();
  const fields: Record<string, string> = {
    key: `${sig.dir}${sig.fileName}`,
    policy: sig.policy,
    OSSAccessKeyId: sig.accessid,
    success_action_status: '200',
    'x-oss-content-type': 'image/jpeg',
    Signature: sig.signature,
    ...overrides,
  };
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // The part's type is deliberately not a picture type. The file is still served as `image/jpeg`,
  // so that type does not come from here.
  data.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'crop.jpg');
  return data;
}

async function upload(host: string, body: FormData) {
  // No token is sent: the signed form alone authorises the upload.
  const res = await fetch(host, { method: 'POST', body, headers: { deviceId: '' } });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as { code: number; message: string }) : undefined };
}

/** A policy as the server writes one, with chosen expiry and conditions, signed with the test secret. */
function craft(expiration: Date, conditions: unknown[]) {
  // The signature covers the base64 text, not the JSON, so the exact encoded string has to be sent
  // along with it.
  const policy = Buffer.from(JSON.stringify({ expiration: expiration.toISOString(), conditions })).toString('base64');
  return { policy, signature: signPolicy(SECRET, policy) };
}

describe('object storage', () => {
  let server: TestServer;
  let user: Client;
  let sig: Signature;

  beforeAll(async () => {
    server = await startTestServer({ ossSecret: SECRET });
    user = new Client(server.url, (await server.signIn('13000000001')).accessToken);
  });
  beforeEach(async () => {
    // Each signature brings a new file name, so a file stored by one test cannot upset another's
    // check that nothing was stored.
    sig = await user.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'avatar' });
  });
  afterAll(() => server.close());

  it('issues a signature for the user\'s own folder with a unique .jpg name', async () => {
    const other = await user.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: 'bookcover' });
    expect(sig.dir).toMatch(/^avatar\/\d+\/$/);
    expect(other.dir).toMatch(/^bookcover\/\d+\/$/);
    expect(sig.fileName).toMatch(/\.jpg$/);
    expect(other.fileName).not.toBe(sig.fileName);
    expect(sig.host).toBe(`${server.url}/oss`);
    expect(sig).not.toHaveProperty('callback');
    // The policy is only encoded, so its limits can be read back: at most 5 MiB, and a key that
    // starts with the user's folder.
    const policy = JSON.parse(Buffer.from(sig.policy, 'base64').toString('utf8'));
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['content-length-range', 0, 5 * 1024 * 1024],
        ['starts-with', '$key', sig.dir],
      ]),
    );
  });

  it('stores a good upload durably and serves it at host/key', async () => {
    const answer = await upload(sig.host, form(sig));
    expect(answer.status).toBe(200);
    expect(answer.body?.code).toBe(200);
    const address = `${sig.host}/${sig.dir}${sig.fileName}`;
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', sig.dir, sig.fileName))).toBe(true);
    // The address is a valid avatar.
    expect((await user.post('/api/v1/user/avatar', { avatar: address })).body.code).toBe(200);
  });

  // The changes are functions because the table is built before `beforeEach` has fetched a
  // signature. A proof that does not hold gives 403; a malformed key or an empty signature gives
  // 400.
  it.each([
    ['a tampered signature', (s: Signature) => ({ Signature: `${s.signature.slice(0, -4)}AAA=` }), 403],
    ['another access key id', () => ({ OSSAccessKeyId: 'someone-else' }), 403],
    ['a tampered policy', (s: Signature) => ({ policy: Buffer.from(Buffer.from(s.policy, 'base64').toString().replace('avatar/', 'cardimage/')).toString('base64') }), 403],
    ['a key outside the folder', () => ({ key: 'avatar/999999/x.jpg' }), 403],
    ['a key with ../', (s: Signature) => ({ key: `${s.dir}../1/x.jpg` }), 400],
    ['an absolute key', (s: Signature) => ({ key: `/${s.dir}x.jpg` }), 400],
    ['a key that is not a picture', (s: Signature) => ({ key: `${s.dir}page.html` }), 400],
    ['a missing signature', () => ({ Signature: '' }), 400],
  ])('refuses %s with a 4xx envelope and stores nothing', async (_name, change, status) => {
    const overrides: Record<string, string> = change(sig);
    const answer = await upload(sig.host, form(sig, overrides));
    expect(answer.status).toBe(status);
    expect(answer.body?.code).not.toBe(200);
    expect(answer.body?.message).toMatch(/[\u4e00-\u9fff]/);
    // Looks where the upload would have landed: at the changed key if the case sets one, otherwise
    // at the issued key.
    const key = overrides.key ?? `${sig.dir}${sig.fileName}`;
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', key))).toBe(false);
  });

  it('refuses an expired policy', async () => {
    // Correctly signed and otherwise valid, so the expiry one second ago is the only reason to
    // refuse it.
    const expired = craft(new Date(Date.now() - 1000), [
      ['content-length-range', 0, 1024 * 1024],
      ['starts-with', '$key', sig.dir],
    ]);
    // The crafted policy and signature replace the issued ones, while the folder, file name and
    // access key id stay.
    const answer = await upload(sig.host, form({ ...sig, ...expired }));
    expect(answer.status).toBe(403);
    expect(answer.body?.message).toBe('上传凭证已过期');
  });

  it('refuses a file over the policy\'s size range, and one over 5 MiB whatever the policy says', async () => {
    const small = craft(new Date(Date.now() + 60_000), [
      ['content-length-range', 0, 1000],
      ['starts-with', '$key', sig.dir],
    ]);
    const overRange = await upload(sig.host, form({ ...sig, ...small }));
    expect(overRange.status).toBe(413);

    // The policy would allow 50 MiB, but the file is one byte over 5 MiB, so only the server's own
    // limit can refuse it.
    const big = craft(new Date(Date.now() + 60_000), [
      ['content-length-range', 0, 50 * 1024 * 1024],
      ['starts-with', '$key', sig.dir],
    ]);
    const overCap = await upload(sig.host, form({ ...sig, ...big }, {}, Buffer.alloc(5 * 1024 * 1024 + 1, 1)));
    expect(overCap.status).toBe(413);
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', sig.dir, sig.fileName))).toBe(false);
  });

  it('refuses a policy that does not bind the key to a folder', async () => {
    // The file also exceeds this policy's 1000 bytes, yet the answer is 403 and not 413: the
    // missing folder condition decides first.
    const loose = craft(new Date(Date.now() + 60_000), [['content-length-range', 0, 1000]]);
    expect((await upload(sig.host, form({ ...sig, ...loose }))).status).toBe(403);
  });

  it('answers a signature only to a signed-in user', async () => {
    expect((await new Client(server.url).post('/api/v1/oss/signature', { oss_type: 'avatar' })).status).toBe(401);
  });
});
