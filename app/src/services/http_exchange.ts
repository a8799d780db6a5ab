/** A complete reply: status, the whole body, and the type it was sent as. */
export interface Exchange {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
  retryAfter: string | null;
}

/** No complete reply, status and whole body, came within the time limit. */
export class TimedOut extends Error {
  constructor(ms: number) {
    super(`no complete reply within ${ms / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

/** The connection could not be made, or broke while the reply arrived; `cause` is the client's. */
export class ConnectionFailure extends Error {
  constructor(override readonly cause: Error) {
    super(cause.message);
    this.name = cause.name;
  }
}

/**
 * How each platform's fetch reports a failed connection (refused, unreachable, name not
 * found, reset while the body arrives): browsers and Node throw a TypeError, Expo's native
 * fetch an Error whose message begins "fetch failed".
 */
function isConnectionFailure(failure: unknown): failure is Error {
  // By name, not instanceof: the fetch in use may come from another realm (as under Node's test
  // runner), where its TypeError is not this realm's.
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return (
    name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed'))
  );
}

const asConnection = (failure: unknown) =>
  isConnectionFailure(failure) ? new ConnectionFailure(failure) : failure;

/**
 * One request, waiting at most `timeoutMs` from its sending for the complete reply. A request
 * that runs out of time is abandoned and its late outcome ignored. Fails with `TimedOut`, with
 * `ConnectionFailure`, or with whatever else the client threw; never retries.
 */
export async function exchange(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Exchange> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimedOut(timeoutMs));
      abort.abort();
    }, timeoutMs);
  });
  const reply = (async () => {
    const response = await fetch(url, { ...init, signal: abort.signal }).catch((failure) => {
      throw asConnection(failure);
    });
    const bytes = await response.arrayBuffer().then(
      (buffer) => new Uint8Array(buffer),
      (failure) => {
        throw asConnection(failure);
      },
    );
    const { headers } = response;
    return {
      status: response.status,
      bytes,
      contentType: headers.get('content-type'),
      retryAfter: headers.get('retry-after'),
    };
  })();
  reply.catch(() => {}); // a late failure after the time-out is ignored
  try {
    return await Promise.race([reply, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failure as the platform words it, with the socket-level cause when the client gives one. */
export function describeFailure(failure: unknown): string {
  const original = failure instanceof ConnectionFailure ? failure.cause : failure;
  if (typeof original !== 'object' || original === null) return String(original);
  const fields = original as { name?: unknown; message?: unknown; cause?: unknown };
  const name = typeof fields.name === 'string' ? fields.name : undefined;
  const message = typeof fields.message === 'string' ? fields.message : undefined;
  const cause = fields.cause;
  const head = message
    ? `${name ?? 'Error'}: ${message}`
    : // An object of no known kind says what it is through its own toString, if it has one.
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      (name ?? String(original));
  const because =
    typeof cause === 'object' && cause !== null
      ? (cause as { message?: unknown }).message
      : undefined;
  return typeof because === 'string' && because && !head.includes(because)
    ? `${head} (${because})`
    : head;
}
