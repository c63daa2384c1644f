/**
 * The realtime tree over its REST API, as the server jobs use it: reads,
 * equality queries, and changes made only from the value read (the REST
 * API's ETag and `if-match`; a 412 answer carries the current value and the
 * change is decided again). The Admin SDK's realtime client is not used: on
 * an emulator it always presents itself as "owner", which the local cloud
 * does not take.
 */

export interface RealtimeRestOptions {
  /** The REST address of a path: `https://<db>/<path>.json`, or the emulator's with its `ns` query key. */
  url(path: string): string;
  /** The `Authorization` header value: the local cloud's admin token, or the runtime's access token. */
  authorization(): Promise<string>;
  timeoutMs?: number;
}

export interface Transacted<T> {
  committed: boolean;
  /** The value after the call: the new one, or the current one when nothing was changed. */
  value: T | null;
}

export interface RealtimeRest {
  get<T = unknown>(path: string): Promise<T | null>;
  /** The children of `path` whose `field` equals `value`, by key. */
  whereEqual<T = unknown>(path: string, field: string, value: string): Promise<Record<string, T>>;
  /**
   * Changes the value at `path` only from the value read: `change` answers
   * the new value, null to delete, or undefined to leave it.
   */
  transact<T>(path: string, change: (current: T | null) => T | null | undefined): Promise<Transacted<T>>;
}

const MAX_ATTEMPTS = 25;

export function realtimeRest(options: RealtimeRestOptions): RealtimeRest {
  const { timeoutMs = 15_000 } = options;

  function url(path: string, query: Record<string, string> = {}): string {
    const target = new URL(options.url(path));
    for (const [key, value] of Object.entries(query)) target.searchParams.set(key, value);
    return target.toString();
  }

  async function call(method: string, target: string, headers: Record<string, string> = {}, body?: unknown) {
    const res = await fetch(target, {
      method,
      headers: { Authorization: await options.authorization(), ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    const json = text === '' ? null : (JSON.parse(text) as unknown);
    return { status: res.status, etag: res.headers.get('etag'), json };
  }

  const refused = (method: string, status: number) => new Error(`realtime ${method} answered ${status}`);

  return {
    async get<T>(path: string) {
      const { status, json } = await call('GET', url(path));
      if (status !== 200) throw refused('GET', status);
      return json as T | null;
    },

    async whereEqual<T>(path: string, field: string, value: string) {
      const { status, json } = await call('GET', url(path, { orderBy: JSON.stringify(field), equalTo: JSON.stringify(value) }));
      if (status !== 200) throw refused('query', status);
      return (json && typeof json === 'object' ? json : {}) as Record<string, T>;
    },

    async transact<T>(path: string, change: (current: T | null) => T | null | undefined) {
      let read = await call('GET', url(path), { 'X-Firebase-ETag': 'true' });
      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
        if (read.status !== 200 || !read.etag) throw refused('GET', read.status);
        const current = read.json as T | null;
        const next = change(current);
        if (next === undefined) return { committed: false, value: current };
        const headers = { 'if-match': read.etag };
        const written = next === null ? await call('DELETE', url(path), headers) : await call('PUT', url(path), headers, next);
        if (written.status === 200) return { committed: true, value: next };
        if (written.status !== 412) throw refused(next === null ? 'DELETE' : 'PUT', written.status);
        // Changed meanwhile: the answer holds the value now and its ETag.
        read = { status: 200, etag: written.etag, json: written.json };
      }
      throw new Error(`realtime change at ${path} kept meeting other changes`);
    },
  };
}
