/**
 * The figures a server bench script hands to the report: one line of JSON each, after a marker,
 * among the lines it prints for people. The report reads them back and leaves them out of the
 * output it shows.
 */
const MARKER = 'BENCH_RESULT ';

export type ScriptResult =
  | { kind: 'endpoint'; name: string; bytes: number; rps: number; bareRps: number; p99: number; bareP99: number }
  | { kind: 'feed'; plainP50: number; plainP99: number; plainRps: number; unseenP50: number; unseenP99: number; unseenRps: number }
  | { kind: 'search'; engine: string; name: string; p50: number; p99: number; listP99: number }
  | {
      kind: 'mixed';
      workers: number;
      errors: number;
      firstMaxMs: number;
      rps: number;
      oneProcessRps: number;
      p99: number;
      pacedRps: number;
      pacedP99: number;
    };

export function resultLine(result: ScriptResult): string {
  return MARKER + JSON.stringify(result);
}

export function parseResults(output: string): ScriptResult[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith(MARKER))
    .flatMap((line) => {
      try {
        return [JSON.parse(line.slice(MARKER.length)) as ScriptResult];
      } catch {
        return [];
      }
    });
}

/** The output without the result lines. */
export function forPeople(output: string): string {
  return output
    .split('\n')
    .filter((line) => !line.startsWith(MARKER))
    .join('\n');
}
