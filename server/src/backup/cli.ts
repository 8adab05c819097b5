// `npm run server -- --backup FILE [--household ID]`, `--restore FILE [--ignore-pepper]` and
// `--copy-to postgres://…`: each does its work on the configured database and exits; none
// starts a server.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { VERSION } from '../app.js';
import { loadPepper } from '../auth/pin.js';
import { isPostgresUrl } from '../db/connection.js';
import { BackupError } from './archive.js';
import { backupToFile } from './backup.js';
import { copyDatabase, restoreFromFile } from './restore.js';

// npm runs the server's script in its own folder; a file named on the command line is where the
// user typed it.
const fromUser = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * `--household` and `--ignore-pepper` are left out because they only modify a command: given
 * alone, neither makes `isToolCommand` true.
 */
const COMMANDS = ['--backup', '--restore', '--copy-to'] as const;

export interface ToolEnv {
  dataDir: string;
  databaseUrl?: string;
  pepper?: string;
}

/**
 * Answers undefined only when the flag is absent, which is how `runTool` tells which command was
 * given. A following word that starts with `--` counts as a missing value, so `--backup
 * --household 3` is refused instead of writing a file called `--household`.
 */
function valueOf(argv: string[], flag: string): string | undefined {
  const i = argv.indexOf(flag);
  if (i < 0) return undefined;
  const v = argv[i + 1];
  if (v === undefined || v.startsWith('--')) throw new BackupError(`${flag} needs a value.`);
  return v;
}

/**
 * Matches whole arguments, so `--backup=x.zip` is not recognised; the value has to be the next
 * argument.
 */
export const isToolCommand = (argv: string[]) => COMMANDS.some((c) => argv.includes(c));

/** Runs the command `argv` names; answers the process's exit code. */
export async function runTool(
  argv: string[],
  env: ToolEnv,
  out: (line: string) => void = console.log,
): Promise<number> {
  try {
    const given = COMMANDS.filter((c) => argv.includes(c));
    if (given.length > 1) throw new BackupError(`Give one of ${COMMANDS.join(', ')} at a time.`);
    const dataDir = resolve(env.dataDir);
    mkdirSync(dataDir, { recursive: true });
    const receiptsDir = join(dataDir, 'receipts');
    mkdirSync(receiptsDir, { recursive: true });
    // `||` rather than `??`: an empty database URL counts as unset and selects the SQLite file.
    const target = env.databaseUrl || join(dataDir, 'hemora.sqlite');
    // Used in the printed result in place of the connection URL, which can carry a password.
    const where = env.databaseUrl ? 'the PostgreSQL database' : target;

    const backup = valueOf(argv, '--backup');
    if (backup !== undefined) {
      const household = valueOf(argv, '--household');
      // Refuses `0`, `007`, `-3` and `1.5`; `12` passes and becomes `[12]` below.
      if (household !== undefined && !/^[1-9][0-9]*$/.test(household)) {
        throw new BackupError('--household takes a household id (a whole number).');
      }
      const only = household === undefined ? undefined : [Number(household)];
      const s = await backupToFile(target, fromUser(backup), {
        receiptsDir,
        only,
        pepper: loadPepper(dataDir, env.pepper),
        version: VERSION,
      });
      // `openSource` keeps just the requested ids that exist, so an unknown household shows up
      // here as a count of zero, not as an error from the read.
      if (only && s.households === 0) throw new BackupError(`No household ${household} here.`);
      out(
        `Backed up ${s.households} household(s): ${s.rows.transactions} transactions, ` +
          `${s.photos} receipt photos, into ${fromUser(backup)}.`,
      );
      return 0;
    }

    const restore = valueOf(argv, '--restore');
    if (restore !== undefined) {
      const s = await restoreFromFile(fromUser(restore), target, {
        receiptsDir,
        pepper: loadPepper(dataDir, env.pepper),
        ignorePepper: argv.includes('--ignore-pepper'),
      });
      out(
        `Restored ${s.households} household(s): ${s.rows.transactions} transactions, ` +
          `${s.photos} receipt photos, into ${where}.`,
      );
      return 0;
    }

    const copyTo = valueOf(argv, '--copy-to');
    if (copyTo !== undefined) {
      if (!isPostgresUrl(copyTo)) throw new BackupError('--copy-to takes a postgres:// address.');
      // `target` is the SQLite file only while `databaseUrl` is empty; past this check the copy is
      // sure to read from that file.
      if (env.databaseUrl)
        throw new BackupError('--copy-to copies the SQLite database: unset DATABASE_URL.');
      // Throws when a row count or balance differs, so the "verified" line below is printed only
      // after both matched.
      const s = await copyDatabase(target, copyTo, { receiptsDir });
      out(
        `Copied ${s.households} household(s), ${s.rows.transactions} transactions and ${s.photos} ` +
          `receipt photos; verified: every table's row count and all ${s.accounts} account ` +
          'balances match.',
      );
      // Unlike a restore, a copy compares no pepper, hence this reminder when none was configured.
      if (!env.pepper) {
        out(
          'Members keep their PINs when the PostgreSQL servers hash with the same pepper: start them ' +
            `with PIN_PEPPER="hex:$(cat ${join(dataDir, 'pin-pepper.key')})".`,
        );
      }
      return 0;
    }
    throw new BackupError(`Give one of ${COMMANDS.join(', ')}.`);
  } catch (e) {
    // Expected refusals end as one line on stderr and exit code 1; any other error goes on to the
    // caller with its stack intact.
    if (e instanceof BackupError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
}
