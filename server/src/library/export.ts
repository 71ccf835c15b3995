import fs from 'node:fs';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { liveBags, liveCards } from '../db/live';
import type { CardView, Database } from '../db/schema';
import { ownUploadKey, uploadFile } from './uploaded';
import type { ZipWriter } from './zip';

/** Cards read per query while writing. */
const PAGE = 500;
const CHINA_OFFSET = 8 * 3600;
export const CSV_NAME = 'cards.csv';
/** 图片 is the file in the archive (or the address of a picture not in it); 图片地址 the address, so an import keeps the picture. */
const CSV_HEADER = ['小书', '目录', '标题', '内容', '图片', '创建时间', '图片地址'];

export interface ExportSource {
  db: Kysely<Database>;
  userId: number;
  /** One book, or 0 for the whole library. */
  bookId: number;
  /** Absolute address of a stored picture path. */
  abs: (stored: string) => string;
  /** The built-in host's upload folder; undefined with a bucket (its pictures stay links). */
  uploadRoot: string | undefined;
}

/** One Markdown file: a set, or the favourites book (which holds its cards itself). */
interface Part {
  book: string;
  set: string;
  bagId: number;
  file: string;
}

/** A name safe as one path segment on every system; the same name twice gets " (2)", " (3)"… */
function segment(name: string, taken: Set<string>): string {
  const base = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '') || '未命名';
  let chosen = base;
  for (let n = 2; taken.has(chosen.toLowerCase()); n++) chosen = `${base} (${n})`;
  taken.add(chosen.toLowerCase());
  return chosen;
}

/** A CSV field: quoted when it holds a comma, quote, line break or edge spaces. */
function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A time as people in China read it: 2024-05-01 08:30:00. */
function chinaTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Writes the user's library (or one book) into `zip`: a Markdown file per set (title as a
 * heading, text, picture), one CSV of every card (UTF-8 with a byte-order mark, which
 * spreadsheets need to read it as UTF-8), and the pictures the user uploaded. Cards are read a
 * page at a time and files streamed, so memory holds a page and the picture names, never the
 * library. Only the user's live rows are read, and only files of their own upload folders.
 */
export async function writeExport(source: ExportSource, zip: ZipWriter): Promise<void> {
  const { db, userId } = source;
  let books = liveBags(db).select(['id', 'name', 'bag_type']).where('user_id', '=', userId).where('parent_id', 'is', null);
  if (source.bookId > 0) books = books.where('id', '=', source.bookId);
  const parts: Part[] = [];
  const folders = new Set<string>();
  for (const book of await books.orderBy('id').execute()) {
    const folder = segment(book.name, folders);
    const files = new Set<string>();
    const sets = await liveBags(db).select(['id', 'name']).where('parent_id', '=', book.id).orderBy('id').execute();
    // The favourites book holds its cards itself.
    const bags = sets.length > 0 ? sets : [{ id: book.id, name: book.name }];
    for (const bag of bags) parts.push({ book: book.name, set: bag.name, bagId: bag.id, file: `${folder}/${segment(bag.name, files)}.md` });
  }

  // Uploaded files by key: their name in the archive, or null when the file is not there.
  const pictures = new Map<string, string | null>();
  const names = new Set<string>();
  const picture = async (address: string): Promise<{ link: string; inZip: boolean }> => {
    const key = source.uploadRoot === undefined || address === '' ? undefined : ownUploadKey(address, userId);
    if (key === undefined) return { link: address === '' ? '' : source.abs(address), inZip: false };
    let name = pictures.get(key);
    if (name === undefined) {
      const file = uploadFile(source.uploadRoot!, key);
      const exists = file !== undefined && (await fs.promises.stat(file).then((s) => s.isFile(), () => false));
      name = exists ? `pictures/${segment(path.basename(key), names)}` : null;
      pictures.set(key, name);
    }
    return name === null ? { link: source.abs(address), inZip: false } : { link: name, inZip: true };
  };

  async function* cardsOf(bagId: number): AsyncGenerator<CardView> {
    for (let lastId = 0; ; ) {
      const page = await liveCards(db)
        .select(['id', 'bag_id', 'title', 'content', 'create_time', 'img_url'])
        .where('bag_id', '=', bagId)
        .where('id', '>', lastId)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      yield* page;
      if (page.length < PAGE) return;
      lastId = page[page.length - 1].id;
    }
  }

  for (const part of parts) {
    await zip.add(
      part.file,
      (async function* () {
        yield `# ${part.set}\n`;
        for await (const card of cardsOf(part.bagId)) {
          let text = `\n## ${card.title}\n\n${card.content}\n`;
          const shown = await picture(card.img_url);
          // The Markdown file sits one folder down from the pictures.
          if (shown.link !== '') text += `\n![${card.title}](${shown.inZip ? `../${shown.link}` : encodeURI(shown.link)})\n`;
          yield text;
        }
      })(),
    );
  }

  await zip.add(
    CSV_NAME,
    (async function* () {
      yield `\ufeff${CSV_HEADER.join(',')}\r\n`;
      for (const part of parts) {
        for await (const card of cardsOf(part.bagId)) {
          const shown = await picture(card.img_url);
          const address = card.img_url === '' ? '' : source.abs(card.img_url);
          const fields = [part.book, part.set, card.title, card.content, shown.link, chinaTime(card.create_time), address];
          yield `${fields.map(csvField).join(',')}\r\n`;
        }
      }
    })(),
  );

  for (const [key, name] of pictures) {
    if (name === null) continue;
    const file = uploadFile(source.uploadRoot!, key)!;
    // Removed since it was looked at: left out rather than the archive cut short.
    const handle = await fs.promises.open(file, 'r').catch(() => undefined);
    if (!handle) continue;
    const stat = await handle.stat();
    await zip.add(name, handle.createReadStream(), { modified: stat.mtime, level: 1 });
  }
  await zip.finish();
}
