/*
 * Exports books through the HTTP route and takes the answer apart with a small ZIP reader and a
 * small CSV reader written here, so the server's output is not judged by its own code. The tests
 * cover the names and contents of the archive, a round trip through the app's `parseCardCsv` and
 * the import route, the limit of two exports at a time per user, and whose books may be exported.
 * They share one server and the user of `beforeAll`, whose library grows from test to test, so
 * checks on a whole export look only for particular names.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';

import { parseCardCsv } from '../../src/utils/card_file';
import { Client, library } from './client';
import { startTestServer, type TestServer } from './harness';
import { uploadPicture } from './uploads';

/** The files of a ZIP archive by name, each inflated and checked against its CRC. */
function unzip(archive: Buffer): Map<string, Buffer> {
  // The end record is 22 bytes long when the archive has no comment, so it is the very end of the
  // buffer; the signature check on the next line fails otherwise.
  const end = archive.length - 22;
  expect(archive.readUInt32LE(end)).toBe(0x06054b50);
  const count = archive.readUInt16LE(end + 10);
  // From here `at` walks the central directory, one entry per file.
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(archive.readUInt32LE(at)).toBe(0x02014b50);
    const crc = archive.readUInt32LE(at + 16);
    const compressed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(archive.readUInt32LE(local)).toBe(0x04034b50);
    // The local header is 30 bytes plus its own name and extra field. Those lengths are read again
    // here because the extra field may differ from the central one. For "cards.csv" without an
    // extra field the data starts at `local` + 39.
    const data = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    // ZIP entries hold bare deflate data without a zlib header, hence the raw variant. An entry
    // stored without compression would fail here.
    const bytes = zlib.inflateRawSync(archive.subarray(data, data + compressed));
    // The name is on both sides so that a failure tells which file is broken.
    expect({ name, size: bytes.length, crc: zlib.crc32(bytes) }).toEqual({ name, size, crc });
    files.set(name, bytes);
    // A central entry is 46 bytes plus three variable parts; "cards.csv" with nothing extra moves
    // `at` on by 55.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}

/** RFC 4180 rows: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Two quotes inside a quoted field stand for one, and the second is skipped: "a""b" reads as
      // a"b. This has to be tested before the single quote that ends the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += c;
  }
  // A row is added at its CRLF, so the text has to end with one for the last row to be returned.
  return rows;
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(3000, 9)]);

describe('export', () => {
  let server: TestServer;
  let user: Client;
  let lib: ReturnType<typeof library>;

  beforeAll(async () => {
    server = await startTestServer();
    user = new Client(server.url, (await server.signIn('13800000001')).accessToken);
    lib = library(user);
  });
  // Bounded, so an export the server still waits for (a download given up) fails the test rather than hangs it.
  afterAll(() => server.close(), 20_000);

  /** The answer, read whole unless `read` is false. */
  const exportZip = async (client: Client, bagId: number, read = true, signal?: AbortSignal) => {
    // A direct fetch, because the answer is a binary file. It resolves once the headers are in;
    // with `read` false the body is left unread and the export stays open until the caller reads
    // or aborts it.
    const res = await fetch(`${server.url}/api/v1/export`, {
      signal,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
      body: JSON.stringify({ bag_id: bagId }),
    });
    return { res, body: read ? Buffer.from(await res.arrayBuffer()) : Buffer.alloc(0) };
  };

  it('writes a book as Markdown per set, a CSV with a byte-order mark and the uploaded pictures, and nothing deleted', async () => {
    // The slash tests the file names: in the archive it must become "_", or it would open another
    // folder, while the CSV keeps the name as typed.
    const book = await lib.createBook('导出/书');
    const one = await lib.createSet(book.id, '第一');
    // The same name on purpose: the second Markdown file must get " (2)" and not replace the
    // first.
    const two = await lib.createSet(book.id, '第一');
    const picture = (await uploadPicture(user, 'cardimage', { file: PNG })).url;
    await lib.createCard(one.id, '有图', '第一行\n第二行', picture);
    await lib.createCard(one.id, '外链', '逗号,和"引号"', 'https://img.example/x.png');
    const gone = await lib.createCard(two.id, '删了', '不该出现');
    await lib.createCard(two.id, '留下', '在第二个目录');
    await user.ok('DELETE', `/api/v1/card/${gone.id}`);

    const { res, body } = await exportZip(user, book.id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="tavlin.zip"; filename*=UTF-8''${encodeURIComponent('导出/书.zip')}`);
    const files = unzip(body);
    const key = new URL(picture).pathname.split('/').pop()!;
    // The map keeps the order of the archive, so this also checks that the Markdown files come
    // first, then the CSV, then the pictures.
    expect([...files.keys()]).toEqual(['导出_书/第一.md', '导出_书/第一 (2).md', 'cards.csv', `pictures/${key}`]);
    // The picture link starts with "../" because the Markdown file lies one folder deep. A picture
    // from elsewhere keeps its address and is not packed.
    expect(files.get('导出_书/第一.md')!.toString()).toBe(
      `# 第一\n\n## 有图\n\n第一行\n第二行\n\n![有图](../pictures/${key})\n\n## 外链\n\n逗号,和"引号"\n\n![外链](https://img.example/x.png)\n`,
    );
    expect(files.get('导出_书/第一 (2).md')!.toString()).toBe('# 第一\n\n## 留下\n\n在第二个目录\n');
    expect(files.get(`pictures/${key}`)).toEqual(PNG);

    const csv = files.get('cards.csv')!.toString('utf8');
    expect(csv.startsWith('\ufeff')).toBe(true);
    // The byte-order mark is one character and must go first, or it would stick to the first
    // heading.
    const rows = parseCsv(csv.slice(1));
    expect(rows.map((r) => r.slice(0, 5))).toEqual([
      ['小书', '目录', '标题', '内容', '图片'],
      ['导出/书', '第一', '有图', '第一行\n第二行', `pictures/${key}`],
      ['导出/书', '第一', '外链', '逗号,和"引号"', 'https://img.example/x.png'],
      ['导出/书', '第一', '留下', '在第二个目录', ''],
    ]);
    expect(rows[1][5]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The address too, so that an import keeps the picture.
    expect(rows.map((r) => r[6])).toEqual(['图片地址', picture, 'https://img.example/x.png', '']);
  });

  it('writes the whole library, and its CSV imports back into a set as the same cards', async () => {
    const book = await lib.createBook('往返');
    const set = await lib.createSet(book.id, '五十');
    const made = [];
    const picture = (await uploadPicture(user, 'cardimage', { file: PNG })).url;
    for (let i = 0; i < 50; i++) {
      // Eight of the fifty cards (0, 7, ... 49) hold a comma, quotes and a line break, and five
      // (0, 10, ... 40) have a picture; card 0 has both.
      const text = i % 7 === 0 ? `带,逗号"和引号"\n第${i}张` : `第${i}张`;
      made.push(await lib.createCard(set.id, `卡片${i}`, text, i % 10 === 0 ? picture : ''));
    }
    const files = unzip((await exportZip(user, 0)).body);
    // The guide book and the favourites book come along.
    expect([...files.keys()].some((name) => name.startsWith('使用指南/'))).toBe(true);
    // Read back as the app reads a file the user picked, then imported into a new set.
    const csv = files.get('cards.csv')!;
    // Splitting at CRLF leaves the cards whole, as the line breaks inside their contents are a
    // bare "\n".
    const lines = csv.toString('utf8').split('\r\n');
    // Keeps the heading, with its byte-order mark, and this book's rows. The other books are in
    // the file too and would spoil the count of 50.
    const own = [lines[0], ...lines.filter((l) => l.startsWith('往返,'))].join('\r\n');
    const rows = parseCardCsv(own);
    expect(rows).toHaveLength(50);
    const target = await lib.createSet(book.id, '导入');
    await user.ok('POST', '/api/v1/card/import', { bag_id: target.id, rows });
    const back = await lib.cards(target.id);
    // Ids differ after an import, so only title, content and picture address are compared, in
    // order.
    expect(back.map((c) => [c.title, c.content, c.img_url])).toEqual(made.map((c) => [c.title, c.content, c.img_url]));
  });

  it('runs two exports of one user at a time and refuses a third until one ends', async () => {
    // A user of its own, so that the open exports do not use up the places of the user the other
    // tests share.
    const owner = new Client(server.url, (await server.signIn('13800000003')).accessToken);
    const own = library(owner);
    const set = await own.createSet((await own.createBook('大图')).id, '大图');
    // More than the connection's buffers hold: an export that is not read waits.
    for (let i = 0; i < 8; i++) await own.createCard(set.id, `大图${i}`, '图', (await uploadPicture(owner, 'cardimage', { file: randomBytes(2 << 20) })).url);
    // Left unread, with 16 MiB of random pictures that deflate cannot shrink, it holds its place
    // while the next two are asked for.
    const first = await exportZip(owner, 0, false);
    const giveUp = new AbortController();
    const second = await exportZip(owner, 0, false, giveUp.signal);
    expect([first.res.status, second.res.status]).toEqual([200, 200]);
    const third = await exportZip(owner, 0);
    expect(third.res.status).toBe(429);
    expect(JSON.parse(third.body.toString())).toEqual({ code: 429, message: '导出正在进行，请稍后再试' });
    // Another user is not held up.
    expect((await exportZip(user, 0)).res.status).toBe(200);
    // One read to its end, one given up: both make room.
    expect(unzip(Buffer.from(await first.res.arrayBuffer())).size).toBeGreaterThan(8);
    giveUp.abort();
    // The server learns of the aborted download a little later, so a 429 is retried up to 100
    // times, 50 ms apart, about five seconds of waiting.
    let again = await exportZip(owner, 0);
    for (let i = 0; i < 100 && again.res.status === 429; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      again = await exportZip(owner, 0);
    }
    expect(again.res.status).toBe(200);
  });

  it('exports only the caller\'s own live books', async () => {
    const other = new Client(server.url, (await server.signIn('13800000002')).accessToken);
    const theirs = await library(other).createBook('别人的');
    const deleted = await lib.createBook('删掉的');
    await user.ok('DELETE', `/api/v1/bag/${deleted.id}`);
    // Someone else's book, a deleted one and an id not in use must get the same answer, so a
    // caller cannot find out which ids exist.
    for (const id of [theirs.id, deleted.id, 9e8]) {
      const { res, body } = await exportZip(user, id);
      // This refusal travels as HTTP 200 with the 404 inside the envelope, unlike the 429 and the
      // 401, which are HTTP statuses.
      expect(res.status).toBe(200);
      expect(JSON.parse(body.toString())).toEqual({ code: 404, message: '小书不存在' });
    }
    const all = unzip((await exportZip(user, 0)).body);
    expect([...all.keys()].some((name) => name.startsWith('删掉的') || name.startsWith('别人的'))).toBe(false);
    expect((await exportZip(new Client(server.url), 0)).res.status).toBe(401);
  });
});
