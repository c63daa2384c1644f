/**
 * The console under /console on the local cloud, so that `npm start` serves
 * it beside the app. It reaches the records as `npm run console` does: over
 * the cloud's own REST paths with the admin token.
 *
 * The console (and the Admin SDK under it, a third of a second to load) is
 * loaded at the first request for it, so a cloud that nobody opens the
 * console of starts as fast as before.
 */
import type { CloudContext } from '../cloud/context';
import type { Service } from '../cloud/http';
import type { Records } from './records';
import type { ConsoleHandler } from './server';

export const CONSOLE_PATH = '/console';

export function createConsoleService(ctx: CloudContext): Service {
  let loading: Promise<{ handler: ConsoleHandler; records: Records }> | null = null;
  const load = () =>
    (loading ??= (async () => {
      const [{ openRecords }, { createConsole }] = await Promise.all([import('./records'), import('./server')]);
      const records = openRecords({ kind: 'local', dataDir: ctx.config.dataDir });
      return { records, handler: createConsole({ db: ctx.db, records, base: CONSOLE_PATH }) };
    })());
  return {
    name: 'console',
    async handle(req, res, url) {
      if (url.pathname !== CONSOLE_PATH && !url.pathname.startsWith(`${CONSOLE_PATH}/`)) return false;
      return (await load()).handler.handle(req, res);
    },
    async close() {
      // Whatever happens here must not keep the cloud from stopping.
      if (loading) await loading.then(async ({ handler, records }) => {
        await handler.close();
        await records.close();
      }).catch(() => undefined);
    },
  };
}
