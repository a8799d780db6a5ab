// The Chromium the end-to-end step drives: BERTHWISE_CHROMIUM, else Debian's package.
import { existsSync } from 'node:fs';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** Why the end-to-end step cannot start a browser, or null when it can. */
export function chromiumProblem(env = process.env, exists = existsSync) {
  const named = env.BERTHWISE_CHROMIUM;
  if (named) {
    if (exists(named)) return null;
    return (
      `BERTHWISE_CHROMIUM names ${named}, which does not exist. Point it at a Chromium ` +
      `binary, or unset it to use Debian's ${DEBIAN_CHROMIUM} (apt-get install chromium).`
    );
  }
  if (exists(DEBIAN_CHROMIUM)) return null;
  return (
    `no Chromium found: BERTHWISE_CHROMIUM is not set and ${DEBIAN_CHROMIUM} does not exist. ` +
    `Install Debian's package (apt-get install chromium), or set BERTHWISE_CHROMIUM to the ` +
    `path of a Chromium binary.`
  );
}
