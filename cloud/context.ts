import type { CloudConfig } from './config';
import type { Db } from './db';
import type { Outbox } from './outbox';
import type { Access } from './rules/access';

/** What the server hands every service when it starts. */
export interface CloudContext {
  readonly db: Db;
  readonly config: CloudConfig;
  readonly outbox: Outbox;
  /** The address the server answers on, e.g. "http://127.0.0.1:9100" (known once listening). */
  baseUrl(): string;
  /** The association's admin token (also in admin.json): it passes every rule. */
  readonly adminToken: string;
  /** Who is asking and what the rules allow them; set once the services are made. */
  access?: Access;
}
