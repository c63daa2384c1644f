/**
 * The relays' look-ups: a member's contact points, the member a device token
 * or an address belongs to (for the older request shape), and whether the
 * sender may reach them.
 */
import { CONTACTS, readContact, type Contact } from './notify.js';
import { mayReach } from './reach.js';
import type { Services } from './services.js';

export interface Directory {
  contactOf(memberId: string): Promise<Contact | null>;
  /** The one member whose contact holds this value, or null (none, or more than one). */
  memberWith(field: 'deviceToken' | 'email', value: string): Promise<string | null>;
  mayReach(from: string, to: string): Promise<boolean>;
}

export function directoryOf(services: Services): Directory {
  return {
    contactOf: (memberId) => readContact(services, memberId),
    async memberWith(field, value) {
      if (value === '') return null;
      const found = await services.firestore().collection(CONTACTS).where(field, '==', value).limit(2).get();
      return found.size === 1 ? found.docs[0]!.id : null;
    },
    mayReach: (from, to) => mayReach(services, from, to),
  };
}
