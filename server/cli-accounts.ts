/*
 * Runs the command-line acts on supporter accounts and on one person's data, and turns each
 * outcome into an exit code: 0 for done, 1 for refused or not found, 2 for wrong arguments.
 * accountCommand picks a handler from the words given and answers null for what it does not take,
 * so its caller can try elsewhere. Each handler checks its arguments before it opens the database,
 * and closes its own connection in a finally block. Errors a handler does not recognise are thrown
 * on to the caller. Deleting an account and erasing a person first ask through a Confirm function,
 * which a caller can replace.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { connect, databaseTarget, type Connection } from './db/engine';
import { migrate } from './db/migrations';
import type { SupporterRole } from './db/schema';
import { createAuditRepository, type AuditAction } from './repositories/audit';
import { createErasureRepository } from './repositories/erasure';
import { createSignInThrottle } from './repositories/sign-in-throttle';
import { createSupporterAccounts, type AccountChange } from './repositories/supporter-accounts';
import { createSupporterRepository } from './repositories/supporters';
import { ImportError } from './import';
import { STORAGE_DIR } from './paths';
import { hashSecret } from './secrets';
import { ExportImportError, fullExport, importFullExport } from './support/full-export';
import { isZip } from './support/zip';
import { oneTimePassword } from './support/password-policy';

// The command line's share of managing accounts and a person's data, for an administrator at the
// server (the first admin, or one locked out of the workspace). Each act is written to the audit as
// done from the command line.
//   npm run kelvora -- supporter list
//   npm run kelvora -- supporter disable|enable|delete|reset-password|end-sessions|unlock <email>
//   npm run kelvora -- supporter role <email> admin|supporter
//   npm run kelvora -- erase <username>

export const ACCOUNT_USAGE = `  npm run kelvora -- supporter list    the supporters, with their role and state
  npm run kelvora -- supporter disable|enable|delete|reset-password|end-sessions|unlock <email>
  npm run kelvora -- supporter role <email> admin|supporter
  npm run kelvora -- erase <username>    erase a person and everything of theirs now (asks again at a terminal)
  npm run kelvora -- export <username> --full <file.zip>    a person's data, whole, with pictures and recordings
  npm run kelvora -- import <file.zip> [--pin <pin>]    bring a full export in (a new person needs a PIN)`;

/**
 * Migrates before handing the connection out, so the handlers' queries meet the schema this code
 * expects. The caller owns the connection and must close it.
 */
async function open(): Promise<Connection> {
  const connection = connect(databaseTarget(), { poolSize: 1 });
  try {
    await migrate(connection);
  } catch (error) {
    // The handlers call this outside their try blocks, so when the migration throws nobody else
    // holds the connection to close it.
    await connection.close();
    throw error;
  }
  return connection;
}

/**
 * The keys are the act words accepted besides `list`. `change` gives null where the table cannot
 * build the change: for `role` without a valid role, and for `reset-password`, which needs a
 * freshly hashed password. A new act also needs an entry in `done` below, or its success message
 * would read "undefined".
 */
const ACTS: Record<string, { change: (role?: SupporterRole) => AccountChange | null; action: AuditAction }> =
  {
    disable: { change: () => ({ kind: 'disable' }), action: 'supporter.disabled' },
    enable: { change: () => ({ kind: 'enable' }), action: 'supporter.enabled' },
    delete: { change: () => ({ kind: 'delete' }), action: 'supporter.deleted' },
    'end-sessions': { change: () => ({ kind: 'end-sessions' }), action: 'supporter.sessions-ended' },
    unlock: { change: () => ({ kind: 'unlock' }), action: 'supporter.unlocked' },
    role: { change: (role) => (role ? { kind: 'role', role } : null), action: 'supporter.role' },
    'reset-password': { change: () => null, action: 'supporter.password-reset' },
  };

/**
 * Answers `list` on a path of its own and takes the other acts through the same steps: find the
 * account, change it, write the audit, report. The audit comes after the change, so a refused
 * change leaves no entry.
 */
async function supporterCommand(args: string[], confirm: Confirm): Promise<number> {
  const [act, email, extra, ...rest] = args;
  // With a further word, `list` falls through to the lookup below, is not found there, and prints
  // the usage.
  if (act === 'list' && email === undefined) {
    const db = await open();
    try {
      const throttle = createSignInThrottle(db);
      for (const s of await createSupporterRepository(db, Date.now).list()) {
        // A lock is looked up by e-mail address in the sign-in throttle, not read from the
        // supporter's row; null means there is none.
        const until = await throttle.lockedUntil(s.email, 'supporter');
        const state = [
          s.disabled ? 'disabled' : 'active',
          ...(s.mustChangePassword ? ['must change the password'] : []),
          ...(until !== null ? [`locked until ${new Date(until).toISOString()}`] : []),
        ].join(', ');
        console.log(`${s.email}\t${s.name}\t${s.role}\t${state}\t${s.people.length} people`);
      }
      return 0;
    } finally {
      await db.close();
    }
  }
  const known = ACTS[act ?? ''];
  // Any other third word becomes undefined, which the next check refuses for `role`.
  const role = extra === 'admin' || extra === 'supporter' ? extra : undefined;
  const wantsRole = act === 'role';
  // `role` needs a valid third word and the other acts must have none: `role` with `admin` passes,
  // while `role` with `owner`, or `disable` with `admin`, returns 2 before a connection is made.
  if (!known || !email || rest.length || (wantsRole ? !role : extra !== undefined)) {
    console.error(`Usage:\n${ACCOUNT_USAGE}`);
    return 2;
  }
  const db = await open();
  try {
    const row = await createSupporterRepository(db, Date.now).findByEmail(email);
    if (!row) {
      console.error(`There is no supporter with the e-mail address ${email}.`);
      return 1;
    }
    // The address to type is the one stored in the row, not the one from the command line. The
    // other acts never reach the question.
    if (
      act === 'delete' &&
      !(await confirm(
        `Delete the account of ${row.name} <${row.email}>? Type the e-mail address: `,
        row.email,
      ))
    ) {
      console.error('Not confirmed: nothing was changed.');
      return 1;
    }
    // The change carries only the hash. The plain password stays in this variable until it is
    // printed, after both the change and the audit entry have succeeded.
    const password = act === 'reset-password' ? oneTimePassword() : null;
    // The `!` holds because the argument check lets `role` through only with a valid role, and
    // `reset-password`, the other act whose `change` gives null, takes the second branch.
    const change: AccountChange =
      password === null
        ? known.change(role)!
        : { kind: 'reset-password', passwordHash: await hashSecret(password) };
    try {
      await createSupporterAccounts(db, Date.now).change(row.id, change);
    } catch (error) {
      // Status 409 is treated as a refusal with a message fit to show; anything else is a real
      // failure and goes on.
      if ((error as { statusCode?: number }).statusCode === 409) {
        console.error((error as Error).message);
        return 1;
      }
      throw error;
    }
    // The id and address come from the row read before the change, so the entry can still name an
    // account that was just deleted.
    await createAuditRepository(db, Date.now).record({
      actor: null,
      action: known.action,
      supporter: { id: row.id, email: row.email },
      detail: role ?? '',
    });
    const done: Record<string, string> = {
      disable: 'disabled; every session of theirs has ended',
      enable: 'enabled',
      delete: 'deleted',
      'end-sessions': 'signed out everywhere',
      unlock: 'unlocked: the e-mail address may sign in again from any browser',
      role: `now ${role === 'admin' ? 'an admin' : 'a supporter'}`,
      'reset-password': 'given a one-time password; every session of theirs has ended',
    };
    console.log(`${row.name} <${row.email}>: ${done[act]}.`);
    if (password) {
      console.log(
        `One-time password: ${password}\nHand it over in person or by phone; it is shown only now, and must be changed at the next sign-in.`,
      );
    }
    return 0;
  } finally {
    await db.close();
  }
}

async function eraseCommand(args: string[], confirm: Confirm): Promise<number> {
  const [username, ...rest] = args;
  // `--yes` skips the question, and counts only as the single word after the user name.
  const yes = rest.length === 1 && rest[0] === '--yes';
  if (!username || (rest.length && !yes)) {
    console.error(`Usage:\n${ACCOUNT_USAGE}`);
    return 2;
  }
  // Asked before the database is opened, so a user name that does not exist is reported only after
  // the confirmation.
  if (
    !yes &&
    !(await confirm(
      `Erase ${username}: their week, history, ticks, phones and the pictures only they use, now and for good? Type the user name again: `,
      username,
    ))
  ) {
    console.error('Not confirmed: nothing was erased.');
    return 1;
  }
  const db = await open();
  try {
    const erased = await createErasureRepository(db, Date.now).erase(username, {
      actor: null,
      address: null,
    });
    if (!erased) {
      console.error(`There is no person, nor any history, with the user name "${username}".`);
      return 1;
    }
    // Without `erased.person`, the person had been removed earlier and only their history was left
    // to erase.
    console.log(
      `Erased ${erased.person ? 'the person' : 'the history of the removed person'}: ${erased.changes} changes, ${erased.uploads} pictures and recordings.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

/** Asks a question on the terminal; true when the answer is `expected` (compared without regard to case). */
export type Confirm = (question: string, expected: string) => Promise<boolean>;

async function askTerminal(question: string, expected: string): Promise<boolean> {
  // A script (no terminal to ask) has named the account or person on its command line already.
  if (!process.stdin.isTTY) return true;
  const { createInterface } = await import('node:readline/promises');
  // The question goes to stderr, which keeps it out of redirected output.
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return (await terminal.question(question)).trim().toLowerCase() === expected.toLowerCase();
  } finally {
    // An open readline interface keeps listening on stdin, and the process would not end by
    // itself.
    terminal.close();
  }
}

async function exportCommand(args: string[]): Promise<number> {
  const [username, flag, file, ...rest] = args;
  // The order is fixed: accountCommand sends `--full` here from any position, but only the one
  // right after the user name is accepted.
  if (!username || flag !== '--full' || !file || rest.length) {
    console.error(`Usage:\n${ACCOUNT_USAGE}`);
    return 2;
  }
  const db = await open();
  try {
    const started = performance.now();
    const exported = await fullExport(db, username, { storageDir: STORAGE_DIR });
    if (!exported) {
      console.error(`There is no person with the user name "${username}".`);
      return 1;
    }
    // Written before the audit entry, so a path that cannot be written throws and leaves no record
    // of an export. A file already there is overwritten.
    writeFileSync(resolve(file), exported.zip);
    await createAuditRepository(db, Date.now).record({
      actor: null,
      action: 'person.exported',
      person: { id: exported.personId, username: exported.username },
    });
    console.log(
      `Wrote ${file}: ${(exported.zip.length / 1024).toFixed(1)} KB in ${Math.round(performance.now() - started)} ms.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

async function importCommand(args: string[]): Promise<number> {
  const [file, flag, pin, ...rest] = args;
  if (!file || rest.length || (flag !== undefined && (flag !== '--pin' || !pin))) {
    console.error(`Usage:\n${ACCOUNT_USAGE}`);
    return 2;
  }
  let bytes: Buffer;
  // A name ending in .zip arrives here without having been opened, so a missing file is first
  // noticed at this point, before any connection is made.
  try {
    bytes = readFileSync(resolve(file));
  } catch {
    console.error(`${file}: it cannot be read. Nothing was changed.`);
    return 1;
  }
  const db = await open();
  try {
    const result = await importFullExport(db, bytes, { storageDir: STORAGE_DIR, pin });
    console.log(
      `${result.created ? 'Added' : 'Replaced the week of'} ${result.username} (id ${result.personId}): ` +
        `${result.tasks} activities, ${result.tools} tools, ${result.media} pictures and recordings brought in.`,
    );
    return 0;
  } catch (error) {
    // These two classes mean that the archive's content was refused, and their messages are shown
    // as they are.
    if (error instanceof ExportImportError || error instanceof ImportError) {
      console.error(`${file}: ${error.message}. Nothing was changed.`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

/** Whether the file is an archive (by its name, or its first bytes), which the plain import does not read. */
function isArchive(file: string | undefined): boolean {
  if (!file) return false;
  // The name alone decides, even when there is no such file; importCommand then reports that.
  if (file.toLowerCase().endsWith('.zip')) return true;
  try {
    return isZip(readFileSync(resolve(file)).subarray(0, 4));
  } catch {
    // An unreadable file is left to the plain import, which reports the read error itself.
    return false;
  }
}

/** Runs the command when it is one of these; null when it is someone else's to run. */
export async function accountCommand(args: string[], confirm: Confirm = askTerminal): Promise<number | null> {
  const [command, ...rest] = args;
  if (command === 'supporter') return supporterCommand(rest, confirm);
  if (command === 'erase') return eraseCommand(rest, confirm);
  // `export` without `--full` and `import` of a file that is no archive end in null, and stay with
  // the caller.
  if (command === 'export' && rest.includes('--full')) return exportCommand(rest);
  if (command === 'import' && isArchive(rest[0])) return importCommand(rest);
  return null;
}
