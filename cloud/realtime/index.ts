// STUB: replaced by the realtime tree work.
import type { CloudContext } from '../context';
import type { Service } from '../http';

export interface RealtimeService extends Service {
  /** Sets the value at `path` ("" or "/" is the root) of namespace `ns`, telling every listener. */
  setValue(ns: string, path: string, value: unknown): void;
  /** Multi-path update relative to `path`, telling every listener. */
  updateValue(ns: string, path: string, patch: Record<string, unknown>): void;
  getValue(ns: string, path: string): unknown;
}

export function createRealtimeService(_ctx: CloudContext): RealtimeService {
  return { name: 'realtime', setValue: () => {}, updateValue: () => {}, getValue: () => null };
}
