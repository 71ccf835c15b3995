/*
 * Feeds small in-memory files to `readCardFile` and checks how the name picks the parser, how bad
 * rows are reported and which errors come back.
 */
import { readCardFile } from './card_import';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('readCardFile', () => {
  it.each([
    { case: 'CSV by default', name: 'a.csv', text: '标题,内容\n牛顿,力学\n', titles: ['牛顿'] },
    { case: 'Markdown by its name', name: '力学.md', text: '# 力学\n\n## 牛顿\n\n力学\n\n## 焦耳\n\n能量\n', titles: ['牛顿', '焦耳'] },
    { case: 'a .txt read as CSV', name: 'a.txt', text: '牛顿,力学', titles: ['牛顿'] },
  ])('$case', ({ name, text, titles }) => {
    const read = readCardFile({ name, bytes: utf8(text) });
    // An error answer makes the left side `false`, which fails the comparison with a readable
    // message.
    expect('rows' in read && read.rows.map((r) => r.title)).toEqual(titles);
  });

  it('lists the bad rows beside all rows', () => {
    const read = readCardFile({ name: 'a.csv', bytes: utf8('标题,内容\n,空标题\n好,好\n') });
    expect(read).toEqual({
      rows: [
        { line: 2, title: '', content: '空标题' },
        { line: 3, title: '好', content: '好' },
      ],
      bad: [{ line: 2, reasons: ['标题为空'] }],
    });
  });

  it.each([
    { case: 'no cards', text: '标题,内容\n', error: '文件中没有卡片' },
    { case: 'more than one import takes', text: Array.from({ length: 1001 }, (_, i) => `t${i},c`).join('\n'), error: '一次最多导入1000张卡片' },
  ])('$case: "$error"', ({ text, error }) => {
    expect(readCardFile({ name: 'a.csv', bytes: utf8(text) })).toEqual({ error });
  });
});
