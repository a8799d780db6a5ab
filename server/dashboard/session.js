// @ts-check
/**
 * The dashboard's talk with the backend: sign-in, the analytics, sign-out. The token lives in
 * the tab's session storage, so it goes when the tab closes, and never in an address.
 */

/** @typedef {import('../src/schemas/analytics.js').Analytics} Analytics */
/** @typedef {Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>} TokenStore */
/**
 * What the page shows next.
 * @typedef {{ kind: 'ready', analytics: Analytics }
 *   | { kind: 'signed-out', message: string | null }
 *   | { kind: 'refused', message: string }
 *   | { kind: 'failed', message: string }} View
 */
/** @typedef {{ ok: boolean, status: number, data: unknown, message: string }} Reply */

export const TOKEN_KEY = 'berthwise_dashboard_token';
const TIMEOUT_MS = 15_000;

/** @param {unknown} value */
const isObject = (value) => typeof value === 'object' && value !== null;

export class DashboardSession {
  /**
   * @param {{ fetch: typeof fetch, storage: TokenStore, apiBase?: string, timeoutMs?: number }} options
   */
  constructor({ fetch, storage, apiBase = '/api', timeoutMs = TIMEOUT_MS }) {
    this.fetch = fetch;
    this.storage = storage;
    this.apiBase = apiBase;
    this.timeoutMs = timeoutMs;
  }

  /**
   * @param {string} email
   * @param {string} password
   * @returns {Promise<View>}
   */
  async signIn(email, password) {
    const reply = await this.#call('POST', '/login', { email: email.trim(), password });
    if (!reply.ok) return { kind: 'signed-out', message: reply.message };
    const token = isObject(reply.data)
      ? /** @type {{ token?: unknown }} */ (reply.data).token
      : undefined;
    if (typeof token !== 'string') {
      return { kind: 'signed-out', message: 'The server did not send a sign-in token.' };
    }
    this.storage.setItem(TOKEN_KEY, token);
    return this.load();
  }

  /** @returns {Promise<View>} */
  async load() {
    const token = this.storage.getItem(TOKEN_KEY);
    if (token === null) return { kind: 'signed-out', message: null };
    const reply = await this.#call('GET', '/admin/analytics', undefined, token);
    if (reply.ok && isObject(reply.data)) {
      return { kind: 'ready', analytics: /** @type {Analytics} */ (reply.data) };
    }
    if (reply.status === 401) {
      this.storage.removeItem(TOKEN_KEY);
      return { kind: 'signed-out', message: reply.message };
    }
    if (reply.status === 403) {
      // A traveller has no use for a dashboard session: the token is given up at once.
      await this.signOut();
      return { kind: 'refused', message: reply.message };
    }
    return { kind: 'failed', message: reply.ok ? 'The server sent no analytics.' : reply.message };
  }

  /** Forgets the token and asks the backend to revoke it. */
  async signOut() {
    const token = this.storage.getItem(TOKEN_KEY);
    this.storage.removeItem(TOKEN_KEY);
    // If the backend cannot be reached the tab has still let go of the token.
    if (token !== null) await this.#call('POST', '/logout', {}, token);
  }

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} body
   * @param {string} [token]
   * @returns {Promise<Reply>}
   */
  async #call(method, path, body, token) {
    /** @type {Record<string, string>} */
    const headers = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    let response;
    try {
      response = await this.fetch(`${this.apiBase}${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const timedOut =
        isObject(error) && /** @type {{ name?: unknown }} */ (error).name === 'TimeoutError';
      return {
        ok: false,
        status: 0,
        data: undefined,
        message: timedOut
          ? 'The server did not answer in time. Please try again.'
          : 'The server cannot be reached. Please check that it is running.',
      };
    }
    /** @type {unknown} */
    let json;
    try {
      json = JSON.parse(await response.text());
    } catch {
      json = undefined;
    }
    const error = isObject(json) ? /** @type {{ error?: unknown }} */ (json).error : undefined;
    return {
      ok: response.ok && isObject(json),
      status: response.status,
      data: isObject(json) ? /** @type {{ data?: unknown }} */ (json).data : undefined,
      message:
        typeof error === 'string'
          ? error
          : `The server answered with status ${response.status} and no message.`,
    };
  }
}
