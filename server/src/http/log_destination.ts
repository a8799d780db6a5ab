import { pino } from 'pino';

/** A quiet server's lines still show up this soon. */
const FLUSH_EVERY_MS = 250;
/** A busy server writes its lines in batches of about this many bytes. */
const BATCH_BYTES = 4096;

export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * Standard output, written in the background: logging a line only copies it into a buffer.
 * pino writes out what is left when the process exits; `drain` does it on close.
 */
export function bufferedStdout(): LogDestination {
  return pino.destination({
    dest: 1,
    sync: false,
    minLength: BATCH_BYTES,
    periodicFlush: FLUSH_EVERY_MS,
  });
}

/** Resolves once every line logged so far has been written. */
export function drain(destination: LogDestination): Promise<void> {
  // The error of syncing a pipe to disk (EINVAL) says nothing about the lines, which are out.
  return new Promise((resolve) => destination.flush(() => resolve()));
}
