import { backendHosts, baseUrlFor } from './backend_hosts';
import { decodeBody } from './body_text';
import { FormatException } from './format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from './json_types';
import { LocalStore } from './local_store';

/** The one failure type of backend calls; screens show its display text. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  get displayText(): string {
    return `Exception: ${this.message}`;
  }

  override toString(): string {
    return this.displayText;
  }
}

/** What a screen shows for any failure: an ApiException's display text, else the error's own. */
export function displayTextOf(failure: unknown): string {
  if (failure instanceof ApiException) return failure.displayText;
  if (failure instanceof Error)
    return failure.message ? `${failure.name}: ${failure.message}` : failure.name;
  return String(failure);
}

/** The raw text of a reply, kept beside the decoded object for readers that need number texts. */
export const REPLY_TEXT: unique symbol = Symbol('replyText');

export type Reply = JsonObject & { readonly [REPLY_TEXT]?: string };

export const TIMEOUT_MESSAGE =
  'Connection timed out. Please check your network and ensure the backend is running.';
export const CONNECTION_MESSAGE = 'Connection failed. Please check your network connection.';

class TimedOut extends Error {}

/** The connection could not be made, or broke while the reply arrived. */
class ConnectionFailure extends Error {}

/**
 * How each platform's fetch reports a failed connection (refused, unreachable, name not
 * found, reset while the body arrives): browsers and Node throw a TypeError, Expo's native
 * fetch an Error whose message begins "fetch failed".
 */
export function isConnectionFailure(failure: unknown): failure is Error {
  // By name, not instanceof: the fetch in use may come from another realm (as under Node's test
  // runner), where its TypeError is not this realm's.
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return (
    name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed'))
  );
}

async function isPhysicalDevice(): Promise<boolean> {
  // Loaded here, not at the top: a missing native module throws when loaded, and a device
  // service that cannot be created counts as an emulator like any other failed query.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Device = require('expo-device') as typeof import('expo-device');
  return Device.isDevice === true;
}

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

/**
 * A complete reply turned into the reply object or the failure it stands for: the body is
 * decoded (charset, then JSON) before the status is looked at, whatever the status.
 */
export function interpretReply(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
): Reply {
  const text = decodeBody(bytes, contentType);
  const decoded = parseJson(text);
  if (status >= 200 && status <= 299) {
    if (!isJsonObject(decoded)) throw new FormatException('the reply is not a JSON object');
    Object.defineProperty(decoded, REPLY_TEXT, { value: text, enumerable: false });
    return decoded;
  }
  throw new ApiException(messageOf(decoded));
}

function mapFailure(failure: unknown): ApiException {
  if (failure instanceof TimedOut) return new ApiException(TIMEOUT_MESSAGE);
  if (failure instanceof ConnectionFailure) return new ApiException(CONNECTION_MESSAGE);
  if (failure instanceof ApiException) return failure;
  return new ApiException(`Network Error: ${displayTextOf(failure)}`);
}

/** The backend client: base URL, headers, time-out, decoding and the failure mapping. */
export class ApiService {
  static _cachedBaseUrl = '';
  /** Whether the app runs on a physical device; replaceable where no device exists. */
  static deviceQuery: () => Promise<boolean> = isPhysicalDevice;
  static timeoutMs = 15_000;

  static async baseUrl(): Promise<string> {
    if (ApiService._cachedBaseUrl) return ApiService._cachedBaseUrl;
    let physical = false;
    try {
      physical = await ApiService.deviceQuery();
    } catch {
      physical = false;
    }
    const hosts = backendHosts();
    ApiService._cachedBaseUrl = baseUrlFor(physical ? hosts.device : hosts.emulator);
    return ApiService._cachedBaseUrl;
  }

  static async _getHeaders(): Promise<Record<string, string>> {
    const store = await LocalStore.open();
    const token = store.read('jwt_token');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  static get(path: string): Promise<Reply> {
    return ApiService._send('GET', path, undefined);
  }

  /** `timeoutMs` shortens the wait for a caller that must not be held the usual time. */
  static post(
    path: string,
    data: JsonObject,
    options: { timeoutMs?: number } = {},
  ): Promise<Reply> {
    return ApiService._send('POST', path, data, options.timeoutMs);
  }

  private static async _send(
    method: string,
    path: string,
    data: JsonObject | undefined,
    timeoutMs = ApiService.timeoutMs,
  ): Promise<Reply> {
    try {
      const url = (await ApiService.baseUrl()) + path;
      const headers = await ApiService._getHeaders();
      const body = data === undefined ? undefined : JSON.stringify(data);
      return await ApiService._exchange(url, { method, headers, body }, timeoutMs);
    } catch (failure) {
      throw mapFailure(failure);
    }
  }

  private static async _exchange(
    url: string,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<Reply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimedOut());
        abort.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      const asConnection = (failure: unknown) =>
        isConnectionFailure(failure) ? new ConnectionFailure(failure.message) : failure;
      const response = await fetch(url, { ...init, signal: abort.signal }).catch((failure) => {
        throw asConnection(failure);
      });
      const bytes = await response.arrayBuffer().then(
        (buffer) => new Uint8Array(buffer),
        (failure) => {
          throw asConnection(failure);
        },
      );
      return { status: response.status, bytes, contentType: response.headers.get('content-type') };
    })();
    exchange.catch(() => {}); // a late failure after the time-out is ignored
    try {
      const reply = await Promise.race([exchange, deadline]);
      return interpretReply(reply.status, reply.bytes, reply.contentType);
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (failure) {
    throw new FormatException(failure instanceof Error ? failure.message : 'invalid JSON');
  }
}
