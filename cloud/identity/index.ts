// STUB: replaced by the identity work.
import type { CloudContext } from '../context';
import type { Service } from '../http';

export interface Member {
  userId: string;
  email: string;
  first: string;
  last: string;
}

export interface IdentityService extends Service {
  /** Adds an account; throws when the e-mail address is taken. */
  addMember(input: { email: string; password: string; first: string; last: string; userId?: string }): Member;
  /** By e-mail address (any case) or user id. */
  findMember(emailOrId: string): Member | null;
}

export function createIdentityService(_ctx: CloudContext): IdentityService {
  return {
    name: 'identity',
    addMember: (m) => ({ userId: m.userId ?? `auth0|${m.email}`, email: m.email, first: m.first, last: m.last }),
    findMember: () => null,
  };
}
