// STUB: replaced by the mail relay work.
import type { CloudContext } from '../context';
import type { Service } from '../http';

export function createMailService(_ctx: CloudContext): Service {
  return { name: 'mail' };
}
