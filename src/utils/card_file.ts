/**
 * Cards read from a file the user picked, for the import preview: the export's CSV and Markdown,
 * and a plain two-column title,text CSV, in UTF-8 or GB18030 (what Chinese spreadsheets save).
 * Pure: bytes in, rows with their line numbers and the rows that break a card's limits out.
 */
import { characterCount } from './text_utils';

export interface FileRow {
  /** The line of the file the row starts on, from 1. */
  line: number;
  title: string;
  content: string;
  img_url?: string;
}

export interface BadFileRow {
  line: number;
  reasons: string[];
}

export type DecodeResult = { text: string } | { error: string };

const TITLE_MAX = 12;
const CONTENT_MAX = 200;
/** The export's CSV header. */
const TITLE_NAMES = new Set(['标题', 'title']);
const CONTENT_NAMES = new Set(['内容', 'text', 'content']);
/** The export's 图片地址 first: its 图片 names a file inside the archive when the picture was uploaded. */
const PICTURE_NAMES = ['图片地址', 'img_url', '图片', 'picture'];

type Decoder = { decode(bytes: Uint8Array): string };
/** A strict decoder for an encoding; throws when the platform has none for it. */
export type MakeDecoder = (encoding: 'utf-8' | 'gb18030') => Decoder;

const platformDecoder: MakeDecoder = (encoding) => new TextDecoder(encoding, { fatal: true });

/**
 * The file's text: UTF-8 (with or without its byte-order mark), else GB18030 (browsers decode
 * it; a platform without a decoder for it gives the reason instead, as does a file that is neither).
 */
export function decodeCardFile(bytes: Uint8Array, makeDecoder: MakeDecoder = platformDecoder): DecodeResult {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    return { text: makeDecoder('utf-8').decode(bom ? bytes.subarray(3) : bytes) };
  } catch {
    // Not UTF-8: the encoding Chinese spreadsheets save in.
  }
  try {
    return { text: makeDecoder('gb18030').decode(bytes) };
  } catch {
    return { error: '无法识别文件编码，请另存为 UTF-8 或 GB18030 的 CSV' };
  }
}

/** CSV records (RFC 4180: quoted fields may hold commas, quotes and line breaks) with the line each starts on. */
export function csvRecords(text: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let touched = false;
  const endRecord = () => {
    fields.push(field);
    if (touched || fields.length > 1 || fields[0] !== '') records.push({ line: start, fields });
    fields = [];
    field = '';
    touched = false;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"') {
      quoted = true;
      touched = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else field += c;
  }
  if (field !== '' || fields.length > 0 || touched) endRecord();
  return records;
}

/**
 * Rows of a CSV: the export's form (a header naming 标题 and 内容 columns, 图片 kept when it is an
 * address) or two columns, title and text, with or without a header.
 */
export function parseCardCsv(text: string): FileRow[] {
  const records = csvRecords(text.replace(/^\ufeff/, ''));
  if (records.length === 0) return [];
  const header = records[0].fields.map((f) => f.trim().toLowerCase());
  let title = header.findIndex((f) => TITLE_NAMES.has(f));
  let content = header.findIndex((f) => CONTENT_NAMES.has(f));
  let picture = PICTURE_NAMES.map((name) => header.indexOf(name)).find((i) => i >= 0) ?? -1;
  const hasHeader = title >= 0 && content >= 0;
  if (!hasHeader) {
    title = 0;
    content = 1;
    picture = -1;
  }
  return records.slice(hasHeader ? 1 : 0).map(({ line, fields }) => {
    const row: FileRow = { line, title: fields[title] ?? '', content: fields[content] ?? '' };
    const address = picture >= 0 ? (fields[picture] ?? '').trim() : '';
    // A picture inside the export's own archive cannot travel with the row; an address can.
    if (/^https?:\/\//.test(address)) row.img_url = address;
    return row;
  });
}

function safeDecodeUri(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/** Rows of the export's Markdown: "## title", the text below it, a picture line "![…](address)" kept when it is an address. */
export function parseCardMarkdown(text: string): FileRow[] {
  const rows: FileRow[] = [];
  const lines = text.replace(/^\ufeff/, '').split(/\r\n|\n|\r/);
  let current: (FileRow & { body: string[] }) | undefined;
  const finish = () => {
    if (!current) return;
    const body = current.body;
    let end = body.length;
    while (end > 0 && body[end - 1].trim() === '') end--;
    // The export puts a card's picture on the last line of its text.
    const picture = end > 0 ? /^!\[[^\]]*\]\(([^)\s]*)\)$/.exec(body[end - 1].trim()) : null;
    if (picture) end--;
    const row: FileRow = { line: current.line, title: current.title, content: body.slice(0, end).join('\n').trim() };
    if (picture && /^https?:\/\//.test(picture[1])) row.img_url = safeDecodeUri(picture[1]);
    rows.push(row);
    current = undefined;
  };
  lines.forEach((text, i) => {
    const heading = /^##\s+(.*)$/.exec(text);
    if (heading) {
      finish();
      current = { line: i + 1, title: heading[1].trim(), content: '', body: [] };
    } else if (/^#\s/.test(text) && !current) {
      // The set's own heading.
    } else if (current) current.body.push(text);
  });
  finish();
  return rows;
}

/** White space and characters that show nothing count as empty. */
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}\u2800]*$/u;
const CONTROL_LINE = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Half of a surrogate pair alone: no character, and not storable. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** What keeps a row from being a card (the server's reasons, in its words); empty when nothing does. */
export function rowReasons(row: FileRow): string[] {
  const reasons: string[] = [];
  if (BLANK.test(row.title)) reasons.push('标题为空');
  else if (CONTROL_LINE.test(row.title) || LONE_SURROGATE.test(row.title)) reasons.push('标题含有无法保存的字符');
  else if (characterCount(row.title) > TITLE_MAX) reasons.push(`标题超过${TITLE_MAX}个字`);
  if (BLANK.test(row.content)) reasons.push('内容为空');
  else if (CONTROL_LINES.test(row.content) || LONE_SURROGATE.test(row.content)) reasons.push('内容含有无法保存的字符');
  else if (row.content.length > CONTENT_MAX) reasons.push(`内容超过${CONTENT_MAX}个字`);
  return reasons;
}

/** Every row that breaks a card's limits, with its line and reasons, in file order. */
export function badFileRows(rows: FileRow[]): BadFileRow[] {
  return rows.flatMap((row) => {
    const reasons = rowReasons(row);
    return reasons.length > 0 ? [{ line: row.line, reasons }] : [];
  });
}
