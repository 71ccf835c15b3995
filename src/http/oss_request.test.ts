/*
 * Checks picture uploads from the address rules up to whole transfers: first the pure joining
 * functions, then the exact form a test host receives, then storage on the real server, and last a
 * deliberately slow host. The uploads go through uploadImageToOSS with generated files, whose
 * paths are collected in pictureFiles and deleted after all tests. The slow-host tests shorten the
 * time-outs in HttpSettings, which are shared, so they put them back after each test.
 */
import { readFileSync, rmSync, writeFileSync } from 'fs';
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import path from 'path';

import { OssInfoVM } from '../models/oss_model';
import { startHttpTestServer } from '../test/http_test_server';
import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { HttpSettings } from './http_utils';
import { joinPath, OssRequest, uploadedAddress } from './oss_request';

// On a phone the form streams the file by its URI; Node's form data needs the bytes.
jest.mock('../platform/upload_file', () => ({
  uploadFile: {
    // Jest lifts this mock above the imports, so the factory fetches fs itself instead of using
    // the import at the top.
    filePart: async (file: string, _name: string, type: string) =>
      new Blob([(jest.requireActual('fs') as typeof import('fs')).readFileSync(file)], { type }),
  },
}));

/**
 * A set, because pictureFile returns the same path at each call within a process.
 */
const pictureFiles = new Set<string>();
afterAll(() => pictureFiles.forEach((file) => rmSync(file, { force: true })));

/** A small JPEG-looking file: the start of a JPEG stream and some varied bytes (removed after the file's tests). */
function pictureFile(): string {
  const bytes = Buffer.alloc(4096);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  // The factor 31 is odd, so the pattern runs through all 256 byte values; a step that treated the
  // file as text would change some of them and fail the byte comparison.
  for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 256;
  // The process id keeps test processes that run side by side from writing over each other's
  // picture.
  const file = path.join(tmpdir(), `tavlin-upload-${process.pid}.jpg`);
  writeFileSync(file, bytes);
  pictureFiles.add(file);
  return file;
}

describe('address rules', () => {
  it.each([
    ['card/2021/', 'a.jpg', 'card/2021/a.jpg'],
    ['card/2021', 'a.jpg', 'card/2021/a.jpg'],
    ['', 'a.jpg', 'a.jpg'],
    ['card/2021', '/a.jpg', '/a.jpg'],
  ])('joins %j and %j as %j', (first, second, joined) => {
    expect(joinPath(first, second)).toBe(joined);
  });

  // The first two rows show that empty and absent fields count alike. In the third, the domain's
  // closing slash is not doubled.
  it.each([
    [{ host: 'https://b.example.com', ownDomain: '', styleName: '' }, 'https://b.example.com/card/2021/a.jpg'],
    [{ host: 'https://b.example.com' }, 'https://b.example.com/card/2021/a.jpg'],
    [{ host: 'https://b.example.com', ownDomain: 'https://img.example.com/' }, 'https://img.example.com/card/2021/a.jpg'],
    [{ host: 'https://b.example.com', styleName: '!thumb' }, 'https://b.example.com/card/2021/a.jpg!thumb'],
  ])('gives the picture of %j the address %s', (fields, address) => {
    expect(uploadedAddress(new OssInfoVM(fields), 'card/2021/a.jpg')).toBe(address);
  });
});

describe('the upload form', () => {
  // The second row shows that an undefined callback leaves the field out altogether instead of
  // sending it empty.
  it.each([
    ['with a callback', 'cb64', ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'x-oss-content-type', 'Signature', 'callback', 'file']],
    ['without a callback', undefined, ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'x-oss-content-type', 'Signature', 'file']],
  ])('%s sends its fields in order, the file last', async (_name, callback, fields) => {
    // The form is posted to the host address itself, with no path, so "/" is the route that must
    // answer.
    const host = await startHttpTestServer({ '/': () => ({ status: 200, text: '' }) });
    try {
      const info = new OssInfoVM({
        accessid: 'id1',
        policy: 'cG9saWN5',
        signature: 'c2ln',
        host: host.url,
        dir: 'card/7',
        fileName: 'x.jpg',
        ownDomain: 'https://img.example.com',
        callback,
      });
      const file = pictureFile();
      const address = await new OssRequest().uploadImageToOSS(info, file);
      // The key is "card/7" joined with "x.jpg", and the own domain goes in front of it.
      expect(address).toBe('https://img.example.com/card/7/x.jpg');
      const [sent] = host.seen;
      // The own domain names the result, never the form's destination.
      expect(sent.method).toBe('POST');
      expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // The upload uses requestHttp, not requestWithToken, so the user's token does not go to the
      // storage host.
      expect(sent.headers.authorization).toBeUndefined();
      // The leading "; " keeps the pattern from also matching the end of filename="...".
      const names = [...sent.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
      expect(names).toEqual(fields);
      expect(sent.body).toContain('name="key"\r\n\r\ncard/7/x.jpg\r\n');
      expect(sent.body).toContain('name="success_action_status"\r\n\r\n200\r\n');
      expect(sent.body).toContain('name="x-oss-content-type"\r\n\r\nimage/jpeg\r\n');
      expect(sent.body).toMatch(/name="file"; filename="tavlin-upload-\d+\.jpg"\r\nContent-Type: application\/octet-stream/);
    } finally {
      await host.close();
    }
  });
});

describe('against the real upload host', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer();
    // Asking for a signature is a token request, so a user has to be signed in before the tests
    // run.
    await useServer(server);
    await signIn(server, '13800000003');
  });
  afterAll(() => server.close());

  it.each(['cardimage', 'bookcover', 'avatar'] as const)('stores a %s byte for byte at the address it returns', async (kind) => {
    const oss = new OssRequest();
    const info = await oss.getSignatureInfo(kind);
    expect(info).not.toBeNull();
    expect(info?.callback).toBeUndefined();
    const file = pictureFile();
    const address = await oss.uploadImageToOSS(info!, file);
    expect(address).toMatch(/^https?:\/\/.+\.jpg$/);
    // The name localhost may resolve to the IPv6 loopback first; the fixed address makes the fetch
    // use IPv4.
    const stored = await fetch(address!.replace('localhost', '127.0.0.1'));
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(readFileSync(file))).toBe(true);
  });

  it('refuses an upload whose signature was tampered with', async () => {
    const oss = new OssRequest();
    const info = await oss.getSignatureInfo('cardimage');
    // Replacing the first four characters keeps the signature's length, so the refusal rests on
    // its value.
    info!.signature = 'AAAA' + (info!.signature ?? '').slice(4);
    expect(await oss.uploadImageToOSS(info!, pictureFile())).toBeNull();
  });
});

describe('a slow upload', () => {
  type Mode = 'slow answer' | 'slow reading' | 'silent';
  let host: { url: string; close: () => Promise<void> };

  /** An upload host on loopback that is slow in one way: answering, reading the form, or not answering at all. */
  async function slowHost(mode: Mode) {
    // Open connections are tracked because server.close waits for them to end, and in silent mode
    // the answer never comes; close destroys them first.
    const sockets = new Set<import('net').Socket>();
    const server = createServer((req, res) => {
      const answer = () => {
        if (mode === 'silent') return;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        if (mode === 'slow reading') {
          res.end('{}');
          return;
        }
        // The answer comes a few bytes at a time over about 1.5 s.
        let sent = 0;
        // Fourteen single spaces and then the end make 15 steps of 100 ms. Each gap stays well
        // under the 400 ms time-outs while the total goes far beyond them, and the leading spaces
        // leave the body valid JSON.
        const drip = setInterval(() => {
          if (++sent < 15) res.write(' ');
          else {
            clearInterval(drip);
            res.end('{}');
          }
        }, 100);
      };
      // The listener is needed in all modes: it sets the request flowing, and without it "end"
      // would not fire and no answer would start.
      req.on('data', () => {
        if (mode !== 'slow reading') return;
        // About 1.5 s for the whole form: each piece waits before the next is read.
        req.pause();
        setTimeout(() => req.resume(), 30);
      });
      req.on('end', answer);
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
  }

  /** A picture of `bytes` bytes. */
  function bigPicture(bytes: number): string {
    const file = path.join(tmpdir(), `tavlin-upload-big-${process.pid}.jpg`);
    const data = Buffer.alloc(bytes);
    for (let i = 0; i < bytes; i++) data[i] = (i * 131 + 17) % 256;
    writeFileSync(file, data);
    pictureFiles.add(file);
    return file;
  }

  // A function, since host is assigned inside each test. With no own domain, the returned address
  // starts with the host's.
  const info = () => new OssInfoVM({ accessid: 'id', policy: 'p', signature: 's', host: host.url, dir: 'card', fileName: 'slow.jpg' });

  beforeEach(() => {
    // Short time-outs: the host is slow against them as a 25 KB/s uplink is against 5 s.
    HttpSettings.connectTimeoutMs = 400;
    HttpSettings.receiveTimeoutMs = 400;
  });
  afterEach(async () => {
    HttpSettings.connectTimeoutMs = 5000;
    HttpSettings.receiveTimeoutMs = 5000;
    await host.close();
  });

  it.each<Mode>(['slow answer', 'slow reading'])('a transfer longer than the time-outs that keeps moving succeeds (%s)', async (mode) => {
    host = await slowHost(mode);
    const started = Date.now();
    const progress: [number, number | undefined][] = [];
    // Slow reading needs the large picture: 4096 bytes could arrive in one piece and be read
    // without delay. At 64 KiB a piece, 3,000,000 bytes make 46 pieces, about 1.4 s of pauses.
    const address = await new OssRequest().uploadImageToOSS(info(), bigPicture(mode === 'slow reading' ? 3_000_000 : 4096), (sent, total) =>
      progress.push([sent, total]),
    );
    expect(address).toBe(`${host.url}/card/slow.jpg`);
    // More than twice the 400 ms time-outs, which proves that the transfer really outlasted them.
    expect(Date.now() - started).toBeGreaterThan(1000);
    // Progress rises to the whole form.
    expect(progress.length).toBeGreaterThan(0);
    const [lastSent, total] = progress[progress.length - 1];
    // The total covers the whole form, with its fields and boundaries, not just the picture.
    expect(lastSent).toBe(total);
    // Equal neighbours are allowed; only a step back fails.
    expect(progress.every(([sent], i) => i === 0 || sent >= progress[i - 1][0])).toBe(true);
  });

  it('a host that goes silent ends the upload after the silence, with nothing', async () => {
    host = await slowHost('silent');
    const started = Date.now();
    expect(await new OssRequest().uploadImageToOSS(info(), bigPicture(4096))).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
