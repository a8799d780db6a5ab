// Where a process spent its CPU: the top functions by self time, and the same time summed by
// package, from a V8 profile that `node --cpu-prof` writes. The bench's `--profile DIR` runs the
// backend that way and prints this; it also runs on its own:
//
//   npx tsx bench/cpu_profile_summary.ts FILE.cpuprofile [--top N]

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A file's place, short: the package under node_modules, node's own, or the project's path. */
function place(url: string): { where: string; owner: string } {
  if (url === '') return { where: '', owner: '(native or VM)' };
  if (url.startsWith('node:')) return { where: url, owner: 'node' };
  const file = url.startsWith('file://') ? fileURLToPath(url) : url;
  const modules = file.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const rest = file.slice(modules + '/node_modules/'.length).split('/');
    const owner = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    return { where: rest.join('/'), owner };
  }
  const project = file.search(/\/(dist|src)\//);
  const where = project >= 0 ? file.slice(project + 1) : path.basename(file);
  return { where, owner: project >= 0 ? 'backend' : where };
}

const table = (title: string, totals: Map<string, number>, all: number, top: number) => {
  console.log(`\n${title}`);
  for (const [name, micros] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    const share = ((micros / all) * 100).toFixed(1).padStart(5);
    console.log(`${share} %  ${(micros / 1000).toFixed(0).padStart(7)} ms  ${name}`);
  }
};

/** Prints the summary of one profile; `top` rows per table. */
export function summarise(file: string, top = 25): void {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  // A sample's time is the gap to the next one.
  profile.samples.forEach((id, index) => {
    const micros = profile.timeDeltas[index + 1] ?? 0;
    self.set(id, (self.get(id) ?? 0) + micros);
  });
  const parents = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  const nameOf = (id: number) => {
    const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
    const { where } = place(url);
    return `${functionName || '(anonymous)'}${where === '' ? '' : `  ${where}:${lineNumber + 1}`}`;
  };
  const byFunction = new Map<string, number>();
  const byOwner = new Map<string, number>();
  // With its callees; a function on the stack twice counts once.
  const inclusive = new Map<string, number>();
  let all = 0;
  let idle = 0;
  for (const [id, micros] of self) {
    const { functionName, url } = nodes.get(id)!.callFrame;
    if (functionName === '(idle)') {
      idle += micros;
      continue;
    }
    all += micros;
    const name = nameOf(id);
    byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    const { owner } = place(url);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + micros);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      if (nodes.get(at)!.callFrame.functionName !== '(root)') onStack.add(nameOf(at));
    }
    for (const each of onStack) inclusive.set(each, (inclusive.get(each) ?? 0) + micros);
  }
  console.log(
    `${path.basename(file)}: ${(all / 1000).toFixed(0)} ms busy, ${(idle / 1000).toFixed(0)} ms idle`,
  );
  table('Self time by function (share of busy time)', byFunction, all, top);
  table('Self time by package', byOwner, all, top);
  table('Total time by function, with what it calls', inclusive, all, top * 2);
}

if (process.argv[1] !== undefined && import.meta.url === `file://${process.argv[1]}`) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { top: { type: 'string' } },
  });
  for (const file of positionals) summarise(file, Number(values.top ?? 25) || 25);
}
