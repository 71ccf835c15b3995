/*
 * Takes the card reader through its stages: bytes to text, text to rows that know their starting
 * line, and rows to the reasons they are refused. Input is written inline, so an expected line
 * number can be counted from the text itself. Decoding takes its decoder as an argument, which
 * lets one test swap in a platform that lacks GB18030 without touching globals.
 */
import { TextDecoder as NodeDecoder } from 'node:util';

import { badFileRows, csvRecords, decodeCardFile, type MakeDecoder, parseCardCsv, parseCardMarkdown } from './card_file';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Node's own decoders, which know GB18030 as browsers do (the test environment's stand-in does not). */
const nodeDecoder: MakeDecoder = (encoding) => new NodeDecoder(encoding, { fatal: true });

describe('reading a card file', () => {
  it('names exactly the bad rows among 100 by their lines, a quoted text over two lines included', () => {
    const lines = ['标题,内容'];
    for (let i = 0; i < 100; i++) {
      // The break inside the quotes adds a line, so card i starts on line i + 2 up to i = 3 and on
      // i + 3 afterwards: 20 gives 23, 50 gives 53, 80 gives 83. The long title and long text are
      // each one character over their limit.
      if (i === 3) lines.push('两行,"第一行\n第二行"');
      else if (i === 20) lines.push('这个标题一共有十三个字呢呢,内容');
      else if (i === 50) lines.push('空的,');
      else if (i === 80) lines.push(`长的,${'长'.repeat(201)}`);
      else lines.push(`卡${i},内容${i}`);
    }
    const rows = parseCardCsv(lines.join('\r\n'));
    expect(rows).toHaveLength(100);
    expect(rows[3]).toEqual({ line: 5, title: '两行', content: '第一行\n第二行' });
    // Lines after the two-line text are one further down.
    expect(badFileRows(rows)).toEqual([
      { line: 23, reasons: ['标题超过12个字'] },
      { line: 53, reasons: ['内容为空'] },
      { line: 83, reasons: ['内容超过200个字'] },
    ]);
  });

  it('reads the export\'s CSV (mark, header, picture addresses kept, archive pictures left out) and a plain two-column one', () => {
    const exported =
      '\ufeff小书,目录,标题,内容,图片,创建时间,图片地址\r\n' +
      '书,目录,有图,"逗号,""引号""",https://img.example/a.png,2026-01-01 08:00:00,https://img.example/a.png\r\n' +
      '书,目录,上传,文字,pictures/x.jpg,2026-01-01 08:00:00,http://127.0.0.1:8080/oss/cardimage/1/x.jpg\r\n' +
      '书,目录,无图,字,,2026-01-01 08:00:00,\r\n';
    // The address column wins over 图片, so the uploaded picture keeps its http address and not its
    // archive path. An empty address leaves `img_url` out.
    expect(parseCardCsv(exported)).toEqual([
      { line: 2, title: '有图', content: '逗号,"引号"', img_url: 'https://img.example/a.png' },
      { line: 3, title: '上传', content: '文字', img_url: 'http://127.0.0.1:8080/oss/cardimage/1/x.jpg' },
      { line: 4, title: '无图', content: '字' },
    ]);
    // Without the address column a file inside the archive cannot travel with the row.
    expect(parseCardCsv('标题,内容,图片\n本地,文字,pictures/x.jpg')).toEqual([{ line: 2, title: '本地', content: '文字' }]);
    expect(parseCardCsv('甲,一\n乙,二\n\n丙,三')).toEqual([
      { line: 1, title: '甲', content: '一' },
      { line: 2, title: '乙', content: '二' },
      { line: 4, title: '丙', content: '三' },
    ]);
    expect(csvRecords('"",""\n')).toEqual([{ line: 1, fields: ['', ''] }]);
  });

  it('decodes UTF-8 with or without its mark and GB18030, and says so when it is neither', () => {
    expect(decodeCardFile(utf8('\ufeff标题,内容'), nodeDecoder)).toEqual({ text: '标题,内容' });
    expect(decodeCardFile(utf8('标题,内容'), nodeDecoder)).toEqual({ text: '标题,内容' });
    // The first byte, 0xb1, cannot begin a UTF-8 character, so the strict UTF-8 attempt throws and
    // the GB18030 one runs.
    const gb = Uint8Array.from(Buffer.from('b1eacce22cc4dac8dd0d0ac4e3bac32ccac0bde7', 'hex'));
    const decoded = decodeCardFile(gb, nodeDecoder);
    expect(decoded).toEqual({ text: '标题,内容\r\n你好,世界' });
    expect(parseCardCsv((decoded as { text: string }).text)).toEqual([{ line: 2, title: '你好', content: '世界' }]);
    expect(decodeCardFile(Uint8Array.from([0xff, 0xff, 0xff]), nodeDecoder)).toHaveProperty('error');
    // No GB18030 decoder on the platform: told, not garbled.
    const utf8Only: MakeDecoder = (encoding) => {
      // The throw comes from making the decoder, not from decoding; both happen inside the same
      // try, so both end in the error result.
      if (encoding !== 'utf-8') throw new RangeError('unsupported');
      return nodeDecoder(encoding);
    };
    expect(decodeCardFile(gb, utf8Only)).toEqual({ error: '无法识别文件编码，请另存为 UTF-8 或 GB18030 的 CSV' });
  });

  it('reads the export\'s Markdown: a card per "##" heading, its text, its picture line', () => {
    const markdown = '# 目录\n\n## 有图\n\n第一行\n第二行\n\n![有图](https://img.example/a%20b.png)\n\n## 本地\n\n文字\n\n![本地](../pictures/x.jpg)\n\n## 无图\n\n只有字\n';
    expect(parseCardMarkdown(markdown)).toEqual([
      { line: 3, title: '有图', content: '第一行\n第二行', img_url: 'https://img.example/a b.png' },
      { line: 10, title: '本地', content: '文字' },
      { line: 16, title: '无图', content: '只有字' },
    ]);
  });
});
