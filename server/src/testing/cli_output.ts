import type { CliOutput } from '../cli.js';

/** What a command printed, line by line, to its two streams. */
export function captureOutput(): { out: string[]; err: string[]; output: CliOutput } {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    output: { out: (line: string) => out.push(line), err: (line: string) => err.push(line) },
  };
}
