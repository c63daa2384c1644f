// STUB: replaced by the push work.
import type { CloudContext } from '../context';
import type { Service } from '../http';

export type PushService = Service;

export function createPushService(_ctx: CloudContext): PushService {
  return { name: 'push' };
}
