/**
 * Reading a Metro source map: which source file each stretch of the bundle came from. Enough to
 * weigh a bundle by package and to place a CPU profile's functions in their packages.
 */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

interface RawMap {
  version: number;
  sources: string[];
  names?: string[];
  mappings: string;
}

/** One generated line: segment start columns, and the source and name index of each (-1 where none). */
interface Line {
  columns: number[];
  sources: number[];
  names: number[];
}

export class SourceMap {
  readonly sources: string[];
  readonly names: string[];
  private readonly lines: Line[];
  private code?: string[];

  constructor(json: string) {
    const raw = JSON.parse(json) as RawMap;
    if (raw.version !== 3 || !Array.isArray(raw.sources) || typeof raw.mappings !== 'string') {
      throw new Error('not a version 3 source map');
    }
    this.sources = raw.sources;
    this.names = raw.names ?? [];
    this.lines = decodeMappings(raw.mappings);
  }

  /** Index of the segment covering a generated position, or -1. */
  private segmentAt(entry: Line | undefined, column: number): number {
    if (!entry || entry.columns.length === 0 || column < entry.columns[0]) return -1;
    let lo = 0;
    let hi = entry.columns.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (entry.columns[mid] <= column) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The source file of a generated position (0-based line and column), or undefined. */
  sourceAt(line: number, column: number): string | undefined {
    const entry = this.lines[line];
    const index = this.segmentAt(entry, column);
    const source = index >= 0 && entry ? entry.sources[index] : -1;
    return source >= 0 ? this.sources[source] : undefined;
  }

  /**
   * The original name of a function the profiler reports by its minified name at a position: the
   * named segment near that position whose generated text is that minified name. Needs the code.
   */
  originalName(line: number, column: number, minified: string): string | undefined {
    const entry = this.lines[line];
    const text = this.code?.[line];
    if (!entry || text === undefined || minified === '') return undefined;
    const at = Math.max(0, this.segmentAt(entry, column));
    for (let i = Math.max(0, at - 2); i < Math.min(entry.columns.length, at + 4); i++) {
      const start = entry.columns[i];
      if (entry.names[i] < 0 || text.slice(start, start + minified.length) !== minified) continue;
      if (/[\w$]/.test(text.charAt(start + minified.length))) continue;
      return this.names[entry.names[i]];
    }
    return undefined;
  }

  /** Gives the map the generated code it describes, for `originalName`. */
  attachCode(code: string): void {
    this.code = code.split('\n');
  }

  /** The source of the first mapped stretch of a generated line. */
  firstSourceOf(line: number): string | undefined {
    const entry = this.lines[line];
    if (!entry) return undefined;
    const index = entry.sources.findIndex((s) => s >= 0);
    return index >= 0 ? this.sources[entry.sources[index]] : undefined;
  }

  /**
   * Splits the generated code into stretches by source file; `key` groups files (by package, say)
   * and is told the generated line of a stretch without a source.
   */
  partition(code: string, key: (source: string | undefined, line: number) => string): Map<string, string[]> {
    const parts = new Map<string, string[]>();
    const add = (name: string, text: string) => {
      if (text === '') return;
      const list = parts.get(name);
      if (list) list.push(text);
      else parts.set(name, [text]);
    };
    const codeLines = code.split('\n');
    codeLines.forEach((text, index) => {
      const entry = this.lines[index];
      const newline = index < codeLines.length - 1 ? '\n' : '';
      if (!entry || entry.columns.length === 0) {
        add(key(undefined, index), text + newline);
        return;
      }
      add(key(undefined, index), text.slice(0, entry.columns[0]));
      for (let i = 0; i < entry.columns.length; i++) {
        const end = i + 1 < entry.columns.length ? entry.columns[i + 1] : text.length;
        const source = entry.sources[i];
        add(key(source >= 0 ? this.sources[source] : undefined, index), text.slice(entry.columns[i], end) + (end === text.length ? newline : ''));
      }
    });
    return parts;
  }
}

/** The mappings string, decoded to generated columns and source indexes only. */
function decodeMappings(mappings: string): Line[] {
  const lines: Line[] = [];
  let line: Line = { columns: [], sources: [], names: [] };
  let column = 0;
  let source = 0;
  let name = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  // Absolute values of the fields of the segment being read.
  let segColumn = 0;
  let segSource = -1;
  let segName = -1;
  const endSegment = () => {
    if (field > 0) {
      line.columns.push(segColumn);
      line.sources.push(segSource);
      line.names.push(segName);
    }
    field = 0;
    segSource = -1;
    segName = -1;
  };
  for (let i = 0; i < mappings.length; i++) {
    const ch = mappings.charCodeAt(i);
    if (ch === 59 /* ; */) {
      endSegment();
      lines.push(line);
      line = { columns: [], sources: [], names: [] };
      column = 0;
      continue;
    }
    if (ch === 44 /* , */) {
      endSegment();
      continue;
    }
    const digit = ch < 128 ? DIGIT[ch] : -1;
    if (digit < 0) throw new Error(`bad character in mappings at ${i}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    const signed = value & 1 ? -(value >>> 1) : value >>> 1;
    value = 0;
    shift = 0;
    if (field === 0) {
      column += signed;
      segColumn = column;
    } else if (field === 1) {
      source += signed;
      segSource = source;
    } else if (field === 4) {
      name += signed;
      segName = name;
    }
    field++;
  }
  endSegment();
  lines.push(line);
  // Segments are in column order within a line already; keep them that way for the binary search.
  return lines;
}

/** The package a source path belongs to: `react-dom`, `@react-navigation/stack`, or `app: src/pages` for our own code. */
export function packageOf(source: string | undefined): string {
  if (source === undefined) return '(bundler runtime and glue)';
  const parts = source.replace(/\\/g, '/').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (source.includes('metro-require/require')) return '(module loading: metro require, lazy compiles)';
  if (nm >= 0) {
    const first = parts[nm + 1] ?? '';
    return first.startsWith('@') ? `${first}/${parts[nm + 2] ?? ''}` : first;
  }
  const src = parts.indexOf('src');
  if (src >= 0 && parts.length > src + 2) return `app: src/${parts[src + 1]}`;
  if (src >= 0) return 'app: src';
  if (source.startsWith('\u0000')) return '(bundler runtime and glue)';
  return `app: ${parts.filter(Boolean).join('/')}`;
}
