/*
 * Runs one command from the process arguments and sets the exit code from its result. The command
 * is offered first to accountCommand, then to operate, and what both answer with null is handled
 * in run itself: adding a supporter, or importing or exporting a week. That order matters, because
 * a full export and an archive import begin with the same words as the plain ones and must be
 * taken out first. Results go to stdout, while notes, refusals and errors go to stderr.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STORAGE_DIR } from './paths';
import { backupSqlite, BackupError } from './db/backup';
import { connect, databaseTarget, describeTarget, unreachableDatabase, type Connection } from './db/engine';
import { migrate } from './db/migrations';
import type { SupporterRole } from './db/schema';
import { accountCommand, ACCOUNT_USAGE } from './cli-accounts';
import { prepareEnvironment } from './environment';
import { exportPerson, ImportError, importPerson } from './import';
import { createSupporterRepository } from './repositories/supporters';
import { hashSecret } from './secrets';
import { oneTimePassword } from './support/password-policy';

// For supporters: put a person's week in, or take it out, without writing SQL; and add a supporter.
//   npm run kelvora -- import <file.json>
//   npm run --silent kelvora -- export <username> > week.json
//   npm run kelvora -- add-supporter <email> [--admin] [--name <name>]
//   npm run kelvora -- backup <file>      npm run kelvora -- migrate
// They work on the database the service uses: KELVORA_DATABASE_URL, or the SQLite file at KELVORA_DB.

const USAGE = `Usage:
  npm run kelvora -- import <file.json>    put a person and their week in (replaces that person's week)
  npm run --silent kelvora -- export <username> > <file.json>    write a person's week out
  npm run kelvora -- add-supporter <email> [--admin] [--name <name>]    add a supporter; prints a one-time password
  npm run kelvora -- backup <file>    a consistent copy of the SQLite database, also while the service runs
  npm run kelvora -- migrate    bring the database's schema up to this version, and nothing else
${ACCOUNT_USAGE}`;

/** `backup` and `migrate`; null for any other command. */
async function operate(command: string | undefined, args: string[]): Promise<number | null> {
  if (command === 'backup') {
    if (args.length !== 1) return usage();
    const target = databaseTarget();
    // backupSqlite copies from a file path, which a PostgreSQL target does not have, so this case
    // ends with instructions and exit code 1.
    if (target.engine === 'postgres') {
      console.error(
        'The records are in PostgreSQL: back them up with its own tool, which copies a running database ' +
          'consistently:\n  pg_dump -Fc --file=kelvora.dump "$KELVORA_DATABASE_URL"\n' +
          'and restore into an empty database with pg_restore --no-owner --dbname=<address> kelvora.dump',
      );
      return 1;
    }
    try {
      const result = backupSqlite(target.path, args[0]);
      console.log(
        `Wrote ${result.file}: ${(result.bytes / 1024 / 1024).toFixed(1)} MB, schema version ` +
          `${result.schemaVersion}, checked, in ${Math.round(result.ms)} ms.`,
      );
      return 0;
    } catch (error) {
      // A BackupError carries a reason to show; other errors go on to the handler at the end of
      // the file.
      if (error instanceof BackupError) {
        console.error(`No backup was made: ${error.message}.`);
        return 1;
      }
      throw error;
    }
  }
  if (command === 'migrate') {
    if (args.length !== 0) return usage();
    const target = databaseTarget();
    const connection = connect(target, { poolSize: 1 });
    try {
      // The migration is called directly, not through the `open` in run, because the message needs
      // the versions before and after.
      const { from, to, applied, reports } = await migrate(connection);
      for (const line of reports) console.warn(line);
      console.log(
        applied.length
          ? `Migrated ${describeTarget(target)} from schema version ${from} to ${to}.`
          : `${describeTarget(target)} is at schema version ${to} already: nothing to do.`,
      );
      return 0;
    } finally {
      await connection.close();
    }
  }
  return null;
}

/**
 * Returns the exit code for wrong arguments, so that a command can end with `return usage()`.
 */
function usage(): number {
  console.error(USAGE);
  return 2;
}

/** Pictures the file names that are not in the storage folder: the app would show an empty frame. */
function missingPictures(json: unknown): string[] {
  // The walk goes through the whole JSON whatever its shape, so pictures are found at any depth.
  // The set names a picture once, however many places use it.
  const missing = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    // `typeof null` is 'object', so null has to be stopped here before its keys are read.
    if (!value || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    if (
      typeof record.directory === 'string' &&
      typeof record.filename === 'string' &&
      typeof record.extension === 'string'
    ) {
      // Directory `a`, filename `b` and extension `png` are looked up as `a/b.png` in the storage
      // folder and reported as `storage/a/b.png`.
      const path = `${record.directory}/${record.filename}.${record.extension}`;
      if (!existsSync(join(STORAGE_DIR, path))) missing.add(`storage/${path}`);
    }
    // These two keys hold a whole path. Its first eight characters, `storage/`, are cut because
    // STORAGE_DIR already stands for that folder: `storage/x/y.png` is looked up as `x/y.png`.
    // Paths that begin otherwise are passed over.
    for (const key of ['imageMale', 'imageFemale']) {
      const path = record[key];
      if (
        typeof path === 'string' &&
        path.startsWith('storage/') &&
        !existsSync(join(STORAGE_DIR, path.slice(8)))
      ) {
        missing.add(path);
      }
    }
    Object.values(record).forEach(visit);
  };
  visit(json);
  return [...missing];
}

/** `add-supporter`'s arguments: the e-mail address, then `--admin` and `--name <name>` in any order. */
function supporterArguments(args: string[]): { email: string; name: string; role: SupporterRole } | null {
  const [email, ...flags] = args;
  // Checks only the shape: one @ with text on both sides, no white space, at most 254 characters.
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) return null;
  let role: SupporterRole = 'supporter';
  // Without `--name`, the part before the @ serves as the name.
  let name = email.split('@')[0];
  // `--name` also consumes the word after it. A missing or blank name, or an unknown word, gives
  // null and so the usage.
  for (let i = 0; i < flags.length; i++) {
    if (flags[i] === '--admin') role = 'admin';
    else if (flags[i] === '--name' && flags[i + 1]?.trim()) name = flags[++i].trim();
    else return null;
  }
  // A name over 200 characters is shortened, not refused.
  return { email, name: name.slice(0, 200), role };
}

async function run(args: string[]): Promise<number> {
  for (const warning of prepareEnvironment()) console.warn(`Note: ${warning}.`);
  const handled = await accountCommand(args);
  // Compared with null because 0, the code for success, is falsy too: a plain truth test would run
  // on after a command that is already done.
  if (handled !== null) return handled;
  const [command, argument, ...rest] = args;
  const operated = await operate(command, args.slice(1));
  if (operated !== null) return operated;
  const supporter = command === 'add-supporter' ? supporterArguments(args.slice(1)) : null;
  // Past this check, either `supporter` is set, or the command is `import` or `export` with
  // exactly one argument. The branches below rely on that.
  if (
    command === 'add-supporter'
      ? !supporter
      : !argument || rest.length || (command !== 'import' && command !== 'export')
  ) {
    console.error(USAGE);
    return 2;
  }
  const target = databaseTarget();
  const open = async (): Promise<Connection> => {
    const connection = connect(target, { poolSize: 1 });
    try {
      for (const line of (await migrate(connection)).reports) console.warn(line);
    } catch (error) {
      // The caller never receives this connection when the migration fails, so it is closed here.
      await connection.close();
      const unreachable = unreachableDatabase(error, target);
      // When the error is recognised as a database that cannot be reached, its explanation
      // replaces the driver's error, and the last handler prints it.
      throw unreachable ? new Error(unreachable) : error;
    }
    return connection;
  };

  if (supporter) {
    const db = await open();
    try {
      const password = oneTimePassword();
      const id = await createSupporterRepository(db, Date.now).create({
        ...supporter,
        passwordHash: await hashSecret(password),
        mustChangePassword: true,
      });
      // Null means the address is taken. The password made above was then stored for nobody, so
      // the message names the commands that change the existing account.
      if (id === null) {
        console.error(
          `There is a supporter with the e-mail address ${supporter.email} already. ` +
            `For a new one-time password: npm run kelvora -- supporter reset-password ${supporter.email}; ` +
            `to make them an admin: npm run kelvora -- supporter role ${supporter.email} admin`,
        );
        return 1;
      }
      console.log(
        `Added ${supporter.role === 'admin' ? 'the admin' : 'the supporter'} ${supporter.name} <${supporter.email}> (id ${id}).\n` +
          `One-time password: ${password}\n` +
          'Hand it over in person or by phone; it is shown only now, and must be changed at the first sign-in.',
      );
      return 0;
    } finally {
      await db.close();
    }
  }

  if (command === 'import') {
    let json: unknown;
    try {
      // Reading and parsing come before the connection, so a bad file never touches the database.
      json = JSON.parse(readFileSync(resolve(argument), 'utf8'));
    } catch (error) {
      // JSON.parse throws a SyntaxError; any other error here comes from reading the file.
      const reason =
        error instanceof SyntaxError ? `it is not valid JSON (${error.message})` : 'it cannot be read';
      console.error(`${argument}: ${reason}. Nothing was changed.`);
      return 1;
    }
    const db = await open();
    try {
      const result = await importPerson(db, json);
      console.log(
        `${result.created ? 'Added' : 'Replaced the week of'} ${result.username} (id ${result.personId}): ` +
          `${result.tasks} activities, ${result.tools} tools.`,
      );
      // Missing pictures are only noted, after the week is in, and the exit code stays 0.
      for (const path of missingPictures(json)) console.warn(`Note: ${path} is not in server/storage yet.`);
      return 0;
    } catch (error) {
      if (error instanceof ImportError) {
        console.error(`${argument}: ${error.message}. Nothing was changed.`);
        return 1;
      }
      throw error;
    } finally {
      await db.close();
    }
  }

  // Only `export` is left at this point, and `argument` is the user name.
  const db = await open();
  try {
    const week = await exportPerson(db, argument);
    if (!week) {
      console.error(`There is no person with the user name "${argument}".`);
      return 1;
    }
    // Nothing but the JSON is written to stdout here, so redirecting it gives a valid file.
    process.stdout.write(`${JSON.stringify(week, null, 2)}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling process.exit lets Node finish writing a long export to a
    // pipe. The process then ends by itself once the connections are closed.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
