import { backendHosts, baseUrlFor } from './backend_hosts';
import { decodeBody } from './body_text';
import { isPhysicalDevice } from './device_query';
import { FormatException } from './format_exception';
import { ConnectionFailure, type Exchange, exchange, TimedOut } from './http_exchange';
import { newIdempotencyKey } from './idempotency_key';
import { parseJson, type Reply, withText } from './json_text';
import { isJsonObject, type JsonObject, type JsonValue } from './json_types';
import { LocalStore, type StoreOpener } from './local_store';

/**
 * What a failed backend call ran into, for a caller that acts on it rather than only showing it:
 * the backend's refusal by its status, no reply at all (`network`: timed out, refused, broken, or
 * never sent), or a reply the app cannot read (`badReply`).
 */
export type ApiFailureKind =
  | 'unauthorised'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'tooMany'
  | 'busy'
  | 'network'
  | 'badReply';

/** A failure's kind and, when a reply came, its status. */
export interface FailureCause {
  kind: ApiFailureKind;
  status?: number;
}

/** The kind of an error reply by its status. */
function kindOfStatus(status: number): ApiFailureKind {
  switch (status) {
    case 401:
      return 'unauthorised';
    case 403:
      return 'forbidden';
    case 404:
      return 'notFound';
    case 408: // the backend gave up waiting for the request itself
      return 'network';
    case 409:
      return 'conflict';
    case 429:
      return 'tooMany';
  }
  if (status >= 400 && status <= 499) return 'invalid';
  if (status >= 500 && status <= 599) return 'busy';
  return 'badReply'; // 1xx or 3xx: no status the backend answers with
}

/**
 * The one failure type of backend calls; screens show its display text. `status` is the reply's
 * when one came, even one that could not be read.
 */
export class ApiException extends Error {
  readonly kind: ApiFailureKind;
  readonly status: number | undefined;

  constructor(message: string, cause: FailureCause) {
    super(message);
    this.name = 'ApiException';
    this.kind = cause.kind;
    this.status = cause.status;
  }

  get displayText(): string {
    return `Exception: ${this.message}`;
  }

  override toString(): string {
    return this.displayText;
  }
}

/** The refusals that ended the sign-in: the app then says so once, in place of the screens. */
const signInEnders = new WeakSet<ApiException>();

/**
 * Whether the failure is a 401 that ended the sign-in: the screen that met it shows nothing of
 * its own, as the sign-in screen takes over with its one notice.
 */
export function endsSignIn(failure: unknown): boolean {
  return failure instanceof ApiException && signInEnders.has(failure);
}

/** What a screen shows for any failure: an ApiException's display text, else the error's own. */
export function displayTextOf(failure: unknown): string {
  if (failure instanceof ApiException) return failure.displayText;
  if (failure instanceof Error)
    return failure.message ? `${failure.name}: ${failure.message}` : failure.name;
  return String(failure);
}

export const TIMEOUT_MESSAGE =
  'Connection timed out. Please check your network and ensure the backend is running.';
export const CONNECTION_MESSAGE = 'Connection failed. Please check your network connection.';

/** The longest a request waits for its complete reply unless its caller asks for less. */
const REQUEST_TIMEOUT_MS = 15_000;
/** The longest a write waits, on a 503, before it is sent again, whatever Retry-After says. */
const RETRY_WAIT_CAP_MS = 3000;

function messageOf(body: JsonValue): string {
  if (!isJsonObject(body)) throw new FormatException('the error reply is not a JSON object');
  const pick = (value: JsonValue | undefined) =>
    value === undefined || value === null
      ? undefined
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  return pick(body.error) ?? pick(body.message) ?? 'API Error';
}

const networkError = (failure: unknown, cause: FailureCause) =>
  new ApiException(`Network Error: ${displayTextOf(failure)}`, cause);

/**
 * A complete reply turned into the reply object or the failure it stands for: the body is
 * decoded (charset, then JSON) before the status is looked at, whatever the status.
 */
export function interpretReply(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
): Reply {
  let message: string;
  try {
    const text = decodeBody(bytes, contentType);
    const decoded = parseJson(text);
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(decoded)) throw new FormatException('the reply is not a JSON object');
      return withText(decoded, text);
    }
    message = messageOf(decoded);
  } catch (failure) {
    throw networkError(failure, { kind: 'badReply', status });
  }
  throw new ApiException(message, { kind: kindOfStatus(status), status });
}

function mapFailure(failure: unknown): ApiException {
  if (failure instanceof TimedOut) return new ApiException(TIMEOUT_MESSAGE, { kind: 'network' });
  if (failure instanceof ConnectionFailure)
    return new ApiException(CONNECTION_MESSAGE, { kind: 'network' });
  if (failure instanceof ApiException) return failure;
  // No reply came: the request could not be formed or sent.
  return networkError(failure, { kind: 'network' });
}

export interface ApiSettings {
  /** A fixed base URL; without it the device query chooses one of the two built-in hosts. */
  baseUrl?: string;
  timeoutMs?: number;
  /** Whether the app runs on a physical device. */
  deviceQuery?: () => Promise<boolean>;
  /** Where the sign-in token is read from; `LocalStore` unless a test gives another. */
  store?: StoreOpener;
  /** The longest wait before a write is sent again after a 503. */
  retryWaitCapMs?: number;
}

export interface RequestOptions {
  /**
   * A 401 is this request's own answer (a wrong password, a token already revoked), not the
   * end of the sign-in: the sign-in, registration and sign-out requests.
   */
  ownRefusal?: boolean;
}

export interface PostOptions extends RequestOptions {
  /** Shortens the wait for a caller that must not be held the usual time. */
  timeoutMs?: number;
  /**
   * One write the traveller asked for once: it carries a new Idempotency-Key, and is sent once
   * more with the same key after a 503 or a dropped connection, which stores it once at most.
   */
  idempotent?: boolean;
}

/** Seconds of a Retry-After header, as milliseconds no longer than `capMs`. */
function retryWait(header: string | null, capMs: number): number {
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, capMs) : capMs;
}

/** The backend client: base URL, headers, time-out, decoding and the failure mapping. */
export class ApiService {
  /** Empty until the first lookup of `baseUrl` completes; kept for the client's life. */
  private _cachedBaseUrl: string;
  private readonly _timeoutMs: number;
  private readonly _deviceQuery: () => Promise<boolean>;
  private readonly _store: StoreOpener;
  private readonly _retryWaitCapMs: number;
  private readonly _signInEnded = new Set<() => void>();

  constructor(settings: ApiSettings = {}) {
    this._cachedBaseUrl = settings.baseUrl ?? '';
    this._timeoutMs = settings.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._deviceQuery = settings.deviceQuery ?? isPhysicalDevice;
    this._store = settings.store ?? LocalStore;
    this._retryWaitCapMs = settings.retryWaitCapMs ?? RETRY_WAIT_CAP_MS;
  }

  async baseUrl(): Promise<string> {
    if (this._cachedBaseUrl) return this._cachedBaseUrl;
    let physical = false;
    try {
      physical = await this._deviceQuery();
    } catch {
      physical = false;
    }
    const hosts = backendHosts();
    this._cachedBaseUrl = baseUrlFor(physical ? hosts.device : hosts.emulator);
    return this._cachedBaseUrl;
  }

  async _getHeaders(): Promise<Record<string, string>> {
    const token = (await this._store.open()).read('jwt_token');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Tells `ended` of every 401 to a request other than one whose refusal is its own: the
   * backend no longer takes the stored sign-in. Until the returned stop.
   */
  onSignInEnded(ended: () => void): () => void {
    this._signInEnded.add(ended);
    return () => this._signInEnded.delete(ended);
  }

  get(path: string, options: RequestOptions = {}): Promise<Reply> {
    return this._send('GET', path, undefined, options);
  }

  post(path: string, data: JsonObject, options: PostOptions = {}): Promise<Reply> {
    return this._send('POST', path, data, options);
  }

  private async _send(
    method: string,
    path: string,
    data: JsonObject | undefined,
    { timeoutMs = this._timeoutMs, idempotent = false, ownRefusal = false }: PostOptions,
  ): Promise<Reply> {
    try {
      const url = (await this.baseUrl()) + path;
      const headers = await this._getHeaders();
      if (idempotent) headers['Idempotency-Key'] = newIdempotencyKey();
      const body = data === undefined ? undefined : JSON.stringify(data);
      const send = () => exchange(url, { method, headers, body }, timeoutMs);
      const reply = idempotent ? await this._onceMore(send) : await send();
      return interpretReply(reply.status, reply.bytes, reply.contentType);
    } catch (failure) {
      const mapped = mapFailure(failure);
      if (mapped.kind === 'unauthorised' && !ownRefusal && this._signInEnded.size > 0) {
        signInEnders.add(mapped);
        for (const ended of this._signInEnded) ended();
      }
      throw mapped;
    }
  }

  /** The exchange, sent a second time (same key) after a 503 or a dropped connection. */
  private async _onceMore(send: () => Promise<Exchange>): Promise<Exchange> {
    let wait: number;
    try {
      const first = await send();
      if (first.status !== 503) return first;
      wait = retryWait(first.retryAfter, this._retryWaitCapMs);
    } catch (failure) {
      if (!(failure instanceof ConnectionFailure)) throw failure;
      wait = 0;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
    return send();
  }
}
