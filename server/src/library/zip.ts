import { once } from 'node:events';
import { PassThrough, Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

interface Entry {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

const U32 = 0xffffffff;
/** Data descriptor follows the data (sizes unknown when the header is written); names are UTF-8. */
const FLAGS = 0x0808;
const DEFLATE = 8;

/** MS-DOS time and date fields of a moment (local time, two-second steps). */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getFullYear());
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

function u64(value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(value));
  return b;
}

/**
 * A ZIP archive written as a stream: each entry is deflated as its source yields, with a data
 * descriptor after it, so no entry and no archive is ever held whole. Past 65 535 entries or
 * 4 GiB of archive the directory takes its ZIP64 forms. Writes wait while the reader is slow.
 */
export class ZipWriter {
  /** The archive's bytes; give this to the response. */
  readonly stream = new PassThrough({ highWaterMark: 256 * 1024 });
  private offset = 0;
  private readonly entries: Entry[] = [];

  private async write(chunk: Buffer): Promise<void> {
    if (this.stream.destroyed) throw new Error('the archive\'s reader went away');
    this.offset += chunk.length;
    if (!this.stream.write(chunk)) {
      // Either the reader catches up or it goes away; a destroyed stream never drains.
      await Promise.race([once(this.stream, 'drain'), once(this.stream, 'close')]);
      if (this.stream.destroyed) throw new Error('the archive\'s reader went away');
    }
  }

  /**
   * Adds one file; its bytes come from `source` as it yields them. `level` 1 suits what is
   * compressed already (pictures): deflate gains nothing there and level 6 costs five times the time.
   */
  async add(
    name: string,
    source: AsyncIterable<Buffer | string> | Iterable<Buffer | string>,
    options: { modified?: Date; level?: number } = {},
  ): Promise<void> {
    const modified = options.modified ?? new Date();
    const nameBytes = Buffer.from(name, 'utf8');
    const { time, date } = dosTime(modified);
    const offset = this.offset;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(DEFLATE, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(date, 12);
    // CRC and sizes (14–25) are 0 here and follow in the data descriptor.
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    await this.write(Buffer.concat([header, nameBytes]));

    let crc = 0;
    let size = 0;
    let compressed = 0;
    async function* counted() {
      for await (const piece of source) {
        const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
        crc = zlib.crc32(bytes, crc);
        size += bytes.length;
        yield bytes;
      }
    }
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, callback) => {
        compressed += chunk.length;
        this.write(chunk).then(() => callback(), callback);
      },
    });
    await pipeline(Readable.from(counted()), zlib.createDeflateRaw({ level: options.level ?? 6 }), sink);
    if (size > U32 || compressed > U32) throw new Error(`zip entry ${name} is larger than 4 GiB`);

    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    descriptor.writeUInt32LE(compressed, 8);
    descriptor.writeUInt32LE(size, 12);
    await this.write(descriptor);
    this.entries.push({ name: nameBytes, crc: crc >>> 0, compressed, size, offset, time, date });
  }

  /** Writes the central directory and ends the stream. */
  async finish(): Promise<void> {
    const start = this.offset;
    for (const entry of this.entries) {
      const zip64 = entry.offset >= U32;
      const extra = zip64 ? Buffer.concat([Buffer.from([0x01, 0x00, 0x08, 0x00]), u64(entry.offset)]) : Buffer.alloc(0);
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE((3 << 8) | 45, 4); // made by: Unix, 4.5
      record.writeUInt16LE(zip64 ? 45 : 20, 6);
      record.writeUInt16LE(FLAGS, 8);
      record.writeUInt16LE(DEFLATE, 10);
      record.writeUInt16LE(entry.time, 12);
      record.writeUInt16LE(entry.date, 14);
      record.writeUInt32LE(entry.crc, 16);
      record.writeUInt32LE(entry.compressed, 20);
      record.writeUInt32LE(entry.size, 24);
      record.writeUInt16LE(entry.name.length, 28);
      record.writeUInt16LE(extra.length, 30);
      // comment length, disk, internal attributes: 0
      record.writeUInt32LE((0o100644 << 16) >>> 0, 38);
      record.writeUInt32LE(zip64 ? U32 : entry.offset, 42);
      await this.write(Buffer.concat([record, entry.name, extra]));
    }
    const size = this.offset - start;
    const count = this.entries.length;
    if (count > 0xffff || start >= U32 || size >= U32) {
      const at = this.offset;
      const record = Buffer.alloc(12);
      record.writeUInt32LE(0x06064b50, 0);
      await this.write(
        Buffer.concat([
          record.subarray(0, 4),
          u64(44),
          Buffer.from([45, 3, 45, 0]),
          Buffer.alloc(8), // this disk, the directory's disk
          u64(count),
          u64(count),
          u64(size),
          u64(start),
        ]),
      );
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(at), 8);
      locator.writeUInt32LE(1, 16);
      await this.write(locator);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(count, 0xffff), 8);
    end.writeUInt16LE(Math.min(count, 0xffff), 10);
    end.writeUInt32LE(Math.min(size, U32), 12);
    end.writeUInt32LE(Math.min(start, U32), 16);
    await this.write(end);
    this.stream.end();
  }
}
