/**
 * The console under /console on the local cloud, so that `npm start` serves
 * it beside the app. It reaches the records as `npm run console` does: over
 * the cloud's own REST paths with the admin token.
 */
import type { CloudContext } from '../cloud/context';
import type { Service } from '../cloud/http';
import { openRecords } from './records';
import { createConsole, type ConsoleHandler } from './server';

export const CONSOLE_PATH = '/console';

export function createConsoleService(ctx: CloudContext): Service {
  const records = openRecords({ kind: 'local', dataDir: ctx.config.dataDir });
  let handler: ConsoleHandler | null = null;
  return {
    name: 'console',
    handle(req, res, url) {
      if (url.pathname !== CONSOLE_PATH && !url.pathname.startsWith(`${CONSOLE_PATH}/`)) return false;
      handler ??= createConsole({ db: ctx.db, records, base: CONSOLE_PATH });
      return handler.handle(req, res);
    },
    close: () => records.close(),
  };
}
