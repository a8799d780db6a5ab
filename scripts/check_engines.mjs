// Lists every package in the lockfile whose `engines.node` refuses a Node version the project's
// own `engines` claims: npm would print EBADENGINE for it on that Node.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import semver from 'semver';

/** The packages of a lockfile (v2 or v3) whose Node range leaves out part of `claimed`. */
export function engineRefusals(lock, claimed) {
  const refusals = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const wanted = entry.engines?.node;
    // The project itself and its workspaces are what claims, not what is checked.
    if (!path.includes('node_modules/') || !wanted) continue;
    if (semver.validRange(wanted) && semver.subset(claimed, wanted)) continue;
    refusals.push({ name: path.slice(path.lastIndexOf('node_modules/') + 13), path, wanted });
  }
  return refusals;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const repo = new URL('..', import.meta.url);
  const claimed = JSON.parse(readFileSync(new URL('package.json', repo), 'utf8')).engines.node;
  const lock = JSON.parse(readFileSync(new URL('package-lock.json', repo), 'utf8'));
  const refusals = engineRefusals(lock, claimed);
  for (const { name, path, wanted } of refusals) {
    const version = lock.packages[path].version;
    console.error(`${name}@${version} wants Node ${wanted} (${path})`);
  }
  if (refusals.length > 0) {
    console.error(`\n${refusals.length} installed package(s) refuse part of Node ${claimed}.`);
    process.exit(1);
  }
  console.log(`Every installed package accepts Node ${claimed}.`);
}
