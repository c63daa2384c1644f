/**
 * What the cloud and the functions' process say to each other, and how an
 * export's `__endpoint` (the metadata firebase-functions attaches to every
 * v2 handler, the same the deploy tool reads) becomes a served function.
 */

export interface Endpoint {
  platform?: string;
  httpsTrigger?: Record<string, unknown>;
  eventTrigger?: {
    eventType: string;
    eventFilters?: Record<string, unknown>;
    eventFilterPathPatterns?: Record<string, unknown>;
    retry?: boolean;
  };
  scheduleTrigger?: { schedule: unknown; timeZone?: unknown };
}

export type Exported = ((...args: unknown[]) => unknown) & {
  __endpoint: Endpoint;
  run?: (event: unknown) => unknown;
};

export const DOCUMENT_WRITTEN = 'google.cloud.firestore.document.v1.written';
export const VALUE_WRITTEN = 'google.firebase.database.ref.v1.written';

export type Served =
  | { name: string; kind: 'https' }
  | { name: string; kind: 'document'; pattern: string; database: string }
  | { name: string; kind: 'value'; pattern: string; instance: string }
  | { name: string; kind: 'schedule'; schedule: string; timeZone: string }
  | { name: string; kind: 'unsupported'; what: string };

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** Each export as the cloud serves it; one it cannot serve says what it is, so that a test can name it. */
export function manifestOf(functions: Map<string, Exported>): Served[] {
  return [...functions].map(([name, fn]): Served => {
    const endpoint = fn.__endpoint;
    if (endpoint.httpsTrigger) return { name, kind: 'https' };
    if (endpoint.scheduleTrigger) {
      return { name, kind: 'schedule', schedule: String(endpoint.scheduleTrigger.schedule), timeZone: text(endpoint.scheduleTrigger.timeZone, 'UTC') };
    }
    const trigger = endpoint.eventTrigger;
    if (trigger?.eventType === DOCUMENT_WRITTEN) {
      const pattern = trigger.eventFilterPathPatterns?.document ?? trigger.eventFilters?.document;
      return { name, kind: 'document', pattern: String(pattern), database: text(trigger.eventFilters?.database, '(default)') };
    }
    if (trigger?.eventType === VALUE_WRITTEN) {
      const pattern = trigger.eventFilterPathPatterns?.ref;
      const instance = trigger.eventFilters?.instance ?? trigger.eventFilterPathPatterns?.instance;
      return { name, kind: 'value', pattern: String(pattern), instance: text(instance, '*') };
    }
    return { name, kind: 'unsupported', what: trigger?.eventType ?? 'an endpoint without a trigger' };
  });
}

export type WorkerRequest =
  | { type: 'event'; id: number; name: string; raw: Record<string, unknown> }
  | { type: 'job'; id: number; name: string; scheduleTime: string; jobName: string };

export type WorkerReply =
  | { type: 'ready'; manifest: Served[] }
  | { type: 'failed' }
  | { type: 'done'; id: number; ok: boolean };

/** Segments of a trigger's path pattern: a literal, `{name}` (one segment) or `{name=**}` (the rest). */
export function patternSegments(pattern: string): string[] {
  return pattern.split('/').filter((s) => s !== '');
}

/** The params of `path` under `pattern`, or null when it does not match (single-segment wildcards only). */
export function matchPattern(pattern: string[], path: string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const wildcard = /^\{([^}=]+)\}$/.exec(pattern[i]!);
    if (wildcard) params[wildcard[1]!] = path[i]!;
    else if (pattern[i] !== path[i]) return null;
  }
  return params;
}

/** Whether `prefix` (shorter than the pattern) can lead to a match. */
export function matchesPrefix(pattern: string[], prefix: string[]): boolean {
  if (prefix.length > pattern.length) return false;
  return prefix.every((seg, i) => /^\{[^}=]+\}$/.test(pattern[i]!) || pattern[i] === seg);
}
