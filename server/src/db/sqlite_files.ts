import fs from 'node:fs';
import path from 'node:path';

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
const OTHERS_MAY_READ_OR_WRITE = 0o066;

function tighten(file: string, warnings: string[]): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, OWNER_ONLY_FILE);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') warnings.push(`Could not make ${file} owner-only (${code}).`);
  }
}

/**
 * Makes the database file and its -wal and -shm companions owner-only before SQLite opens
 * them: they hold emails and password hashes. SQLite gives the companions the mode of the
 * database file, so creating that file first is enough for new ones. A folder that already
 * exists keeps its mode, since the operator chose it, but a loose one is reported.
 */
export function prepareSqliteFile(file: string): string[] {
  const warnings: string[] = [];
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const folderMode = fs.statSync(folder).mode & 0o777;
  if ((folderMode & OTHERS_MAY_READ_OR_WRITE) !== 0) {
    warnings.push(
      `The data folder ${folder} can be read or changed by other users (mode ${folderMode.toString(8)}); ` +
        `the database files are kept owner-only, but chmod 700 ${folder} is safer.`,
    );
  }
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) tighten(each, warnings);
  return warnings;
}
