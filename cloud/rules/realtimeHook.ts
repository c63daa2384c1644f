/**
 * The realtime tree's checks: a listen or read must be allowed by a `.read`
 * at or above its path (with the query it asks, for member-scoped lists), and
 * every write location by a `.write` at or above it, with `.validate` holding
 * for what the write leaves behind.
 */
import type { CloudContext } from '../context';
import type { RealtimeEngine } from '../realtime/engine';
import type { QuerySpec } from '../realtime/ordering';
import { nodeToPlain } from '../realtime/tree';
import type { Caller } from './access';
import type { RulesQuery, TreeWrite } from './databaseRules';

export type { TreeWrite } from './databaseRules';

/** The query as the rules name it. */
export function rulesQueryOf(spec: QuerySpec | undefined): RulesQuery | undefined {
  if (!spec) return undefined;
  const q: RulesQuery = {};
  if (spec.index.kind === 'child') q.orderByChild = spec.index.path.join('/');
  else if (spec.index.kind === 'key') q.orderByKey = true;
  else if (spec.index.kind === 'value') q.orderByValue = true;
  else if (spec.start !== undefined || spec.end !== undefined) q.orderByPriority = true;
  if (spec.start) q.startAt = spec.start.value;
  if (spec.end) q.endAt = spec.end.value;
  if (spec.start && spec.end && spec.start.inclusive && spec.end.inclusive && JSON.stringify(spec.start.value) === JSON.stringify(spec.end.value)) {
    q.equalTo = spec.start.value;
  }
  if (spec.limit !== undefined) {
    if (spec.fromLeft) q.limitToFirst = spec.limit;
    else q.limitToLast = spec.limit;
  }
  return q;
}

export interface RealtimeGuard {
  /** `auth` of the rules for a caller; undefined for a credential that must be refused. */
  canRead(caller: Caller, segs: string[], spec: QuerySpec | undefined): boolean;
  canWrite(caller: Caller, writes: TreeWrite[]): boolean;
}

function rulesAuth(caller: Caller): Record<string, unknown> | null {
  if (caller.kind !== 'member') return null;
  // A token that ran out while the socket stayed open names nobody any more.
  const exp = caller.claims.exp;
  if (typeof exp === 'number' && exp * 1000 <= Date.now()) return null;
  return { uid: caller.uid, provider: 'custom', token: caller.claims };
}

/** The guard of namespace `ns`, or null when its rules are open. */
export function realtimeGuard(ctx: CloudContext, engine: RealtimeEngine, ns: string): RealtimeGuard | null {
  const rules = ctx.access?.realtime(ns);
  if (!rules) return null;
  const read = (segs: string[]) => nodeToPlain(engine.read(ns, segs)) ?? null;
  return {
    canRead(caller, segs, spec) {
      if (caller.kind === 'admin') return true;
      return rules.canRead(rulesAuth(caller), segs, rulesQueryOf(spec), read);
    },
    canWrite(caller, writes) {
      if (caller.kind === 'admin') return true;
      return rules.canWrite(rulesAuth(caller), writes, read);
    },
  };
}
