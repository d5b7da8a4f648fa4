// `npm run admin -- <command>`: maintenance from the server's own machine.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { systemClock } from './clock';
import { ShopTime } from './shop-time';
import { checkTotals } from './services/totals';
import { Passwords, temporaryPassword } from './security/passwords';
import { Sessions } from './services/sessions';
import { LoginThrottle } from './services/throttle';
import { findLiveByPhone, setPasswordHash } from './repositories/accounts';
import { APPLICATION_PICTURES, listApplications, type ApplicationRow } from './repositories/applications';
import { privateFilesDir } from './services/uploads';
import { BadArchive, RestoreRefused, defaultBackupFile, restoreBackup, writeBackup, type Manifest } from './backup';

const USAGE = `Usage: npm run admin -- <command>

  reset-password <phone>   give the account with this login phone a new random password,
                           end all its sessions and print the password
  aggregate-applications [list]
                           list the applications for an aggregate collection code
  aggregate-applications export <id> [folder]
                           write one application's texts (application.json) and its six
                           pictures into folder (default: aggregate-application-<id>)
  backup [file]            write one archive of the database and the uploaded files, checked after
                           writing (default: veltrano-backup-YYYYMMDD-HHmmss.tar.gz in BACKUP_DIR,
                           else in the current folder)
  rebuild-totals [--check] count the month's figures afresh from every bill and refund (and the
                           search index's counts from its grams) and compare them with the running
                           totals, printing each difference; then put the recount in their place
                           (with --check: change nothing, exit 1 on a difference)
  restore <file> [--force] restore an archive into DATA_DIR and the database, check it and bring it
                           up to date; a data folder or database that holds records is refused
                           unless --force, which backs them up first (stop the server before)
`;

/** Runs one command; returns the exit status. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const [command, phone] = args;
  if (command === 'aggregate-applications') return aggregateApplications(args.slice(1), env, out);
  if (command === 'backup') return backupCommand(args.slice(1), env, out);
  if (command === 'restore') return restoreCommand(args.slice(1), env, out);
  if (command === 'rebuild-totals') return rebuildTotals(args.slice(1), env, out);
  if (command !== 'reset-password' || !phone) {
    out(USAGE);
    return command === undefined || command === 'help' ? 0 : 2;
  }
  const config = loadConfig(env);
  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, shopTimeZone: config.shopTimeZone });
  try {
    const account = await findLiveByPhone(store.db, phone);
    if (!account) {
      out(`No account logs in with ${phone}.`);
      return 1;
    }
    const password = temporaryPassword();
    const hash = await new Passwords(config.argon2).hash(password);
    const sessions = new Sessions(store, systemClock, config);
    await store.tx(async (trx) => {
      await setPasswordHash(trx, account.id, hash, systemClock.now(), { mustChange: true });
      await sessions.revokeAccount(trx, account.id);
    });
    // The holder has proved themselves to the operator: no lock keeps them out with the new password.
    await new LoginThrottle(store, systemClock, config.login).cleared(phone);
    out(`New password for ${phone} (${account.role}): ${password}`);
    out('Hand it over in person; at the next login the app asks its holder to choose a password of their own.');
    return 0;
  } finally {
    await store.close();
  }
}

const RECORD_TABLES: [string, string][] = [
  ['shops', 'shops'],
  ['bills', 'bills'],
  ['refunds', 'refunds'],
  ['checkReports', 'inspection reports'],
  ['customers', 'customers'],
  ['products', 'products'],
];

function describeBackup(m: Manifest): string {
  const records = RECORD_TABLES.map(([table, label]) => `${m.rows[table] ?? 0} ${label}`);
  const files = Object.keys(m.entries).filter((n) => !n.startsWith('database/')).length;
  return `${records.join(', ')}, ${files} files`;
}

async function backupCommand(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith('-')) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  try {
    const result = await writeBackup(config, args[0] ?? defaultBackupFile(config, Date.now()));
    out(`Backup written and checked: ${result.file} (${(result.bytes / 1e6).toFixed(1)} MB)`);
    out(`It holds ${describeBackup(result.manifest)}.`);
    return 0;
  } catch (err) {
    out(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

async function restoreCommand(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  if (files.length !== 1 || files[0]!.startsWith('-')) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  try {
    const result = await restoreBackup(config, files[0]!, { force, safetyDir: config.backup.dir ?? process.cwd() });
    if (result.safetyBackup) out(`What was there before is in ${result.safetyBackup}.`);
    out(`Restored the backup of ${result.manifest.createdAt}: ${describeBackup(result.manifest)}; every record and file checked.`);
    const added = result.migrations.filter((m) => !result.manifest.migrations.includes(m));
    if (added.length) out(`The database was brought up to date (${added.join(', ')}).`);
    return 0;
  } catch (err) {
    const refused = err instanceof RestoreRefused || err instanceof BadArchive;
    out(`${refused ? 'Restore refused' : 'Restore failed'}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

/** Texts typed by users, made safe for a terminal: control and format characters become "�". */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, '\uFFFD');
}

/** Local date and time, YYYY-MM-DD HH:mm. */
function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function describeApplication(a: ApplicationRow): string[] {
  return [
    `#${a.id}  ${localTime(Number(a.createdAt))}  shop ${a.shopId} ${printable(a.shopName) || '(no name)'}, owner ${printable(a.ownerPhone)}`,
    `    phone: ${printable(a.phoneNumber)}`,
    `    bank branch: ${printable(a.bankBranch)}`,
    `    store address: ${printable(a.storeAddress)}`,
  ];
}

async function aggregateApplications(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const [sub = 'list', rawId, folderArg] = args;
  const id = Number(rawId);
  if (!(sub === 'list' && rawId === undefined) && !(sub === 'export' && Number.isInteger(id) && id > 0)) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, shopTimeZone: config.shopTimeZone });
  try {
    if (sub === 'list') {
      const all = await listApplications(store.db);
      if (all.length === 0) out('No applications yet.');
      for (const a of all) for (const line of describeApplication(a)) out(line);
      return 0;
    }
    const [a] = await listApplications(store.db, id);
    if (!a) {
      out(`No application #${id}.`);
      return 1;
    }
    const folder = path.resolve(folderArg ?? `aggregate-application-${id}`);
    fs.mkdirSync(folder, { recursive: true });
    const pictures: Record<string, string> = {};
    const source = privateFilesDir(config.dataDir);
    try {
      for (const field of APPLICATION_PICTURES) {
        const stored = a[field];
        const target = `${field}${path.extname(stored)}`;
        // Stored names are the server's own (32 hex digits and an extension): nothing else reaches the path.
        if (!/^[0-9a-f]{32}\.(png|jpg)$/.test(stored)) throw new Error(`application #${id} names an unknown file for ${field}`);
        fs.copyFileSync(path.join(source, stored), path.join(folder, target), fs.constants.COPYFILE_EXCL);
        pictures[field] = target;
      }
      const record = {
        id: a.id,
        submittedAt: new Date(Number(a.createdAt)).toISOString(),
        shopId: a.shopId,
        shopName: a.shopName,
        shopAddress: a.shopAddress,
        salesNumber: a.salesNumber,
        ownerPhone: a.ownerPhone,
        phoneNumber: a.phoneNumber,
        bankBranch: a.bankBranch,
        storeAddress: a.storeAddress,
        pictures,
      };
      fs.writeFileSync(path.join(folder, 'application.json'), `${JSON.stringify(record, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      out(`Export of #${id} failed: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
    for (const line of describeApplication(a)) out(line);
    out(`Written to ${folder}`);
    return 0;
  } finally {
    await store.close();
  }
}

async function rebuildTotals(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const check = args.includes('--check');
  if (args.some((a) => a !== '--check')) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, shopTimeZone: config.shopTimeZone });
  try {
    const differences = await checkTotals(store, new ShopTime(config.shopTimeZone), !check);
    for (const d of differences) out(d);
    if (differences.length === 0) out('The running totals equal a full recount.');
    else out(check ? `${differences.length} rows differ from a full recount.` : `${differences.length} rows differed from a full recount; they are recounted now.`);
    return check && differences.length > 0 ? 1 : 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, (line) => console.log(line));
}
