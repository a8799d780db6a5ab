import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The fit's target is there but is not a file it may replace (a device, a folder, a link). */
export class TargetNotRegularError extends Error {
  override name = 'TargetNotRegularError';
}

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/**
 * Writes the fitted parameters to `target`: owner-only, never half written, and only ever a
 * regular file this process made. The text goes to a temporary file created exclusively (so
 * nothing planted under its name is followed or reused) beside the target, then takes the
 * target's place; a target that exists and is not a regular file is refused, since renaming
 * over it would replace a device or a link with a file. A folder made for it is owner-only.
 */
export function writeParameters(target: string, text: string): void {
  const folder = path.dirname(target);
  fs.mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const existing = fs.lstatSync(target, { throwIfNoEntry: false });
  if (existing !== undefined && !existing.isFile()) {
    throw new TargetNotRegularError(`${target} exists and is not a regular file`);
  }
  const temporary = path.join(
    folder,
    `.${path.basename(target)}.${randomBytes(8).toString('hex')}.tmp`,
  );
  const { O_WRONLY, O_CREAT, O_EXCL } = fs.constants;
  const fd = fs.openSync(temporary, O_WRONLY | O_CREAT | O_EXCL, OWNER_ONLY_FILE);
  try {
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
