import type { FastifyInstance } from 'fastify';
import { dailyBackup } from './index';

const CHECK_EVERY_MS = 3600_000;
/** The first look, shortly after start: a server restarted every night still writes its day's backup. */
const FIRST_CHECK_MS = 60_000;

/** With BACKUP_DIR set, looks every hour whether the shop's day has its backup yet and writes it if not. */
export function scheduleBackups(app: FastifyInstance): void {
  if (!app.config.backup.dir) return;
  let running: Promise<void> | null = null;
  const check = () => {
    if (running) return;
    running = dailyBackup(app.config, app.clock.now())
      .then(
        (file) => {
          if (file) app.log.info({ file }, 'daily backup written');
        },
        (err: unknown) => app.log.error({ err }, 'daily backup failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(check, FIRST_CHECK_MS);
  const every = setInterval(check, CHECK_EVERY_MS);
  first.unref();
  every.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
    // A backup cut off mid-way leaves only leftovers that the next one removes, but waiting costs little.
    await running;
  });
}
