// STUB: replaced by the web app serving work.
import type { CloudContext } from './context';
import type { Service } from './http';

export function createWebAppService(_ctx: CloudContext): Service {
  return { name: 'webapp' };
}
