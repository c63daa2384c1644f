// STUB: replaced by the admin work.
import type { Service } from './http';
import type { OpenCloud } from './server';

export function createAdminService(_cloud: OpenCloud): Service {
  return { name: 'admin' };
}
