import SQLite from 'better-sqlite3';
import { existsSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

// A copy of the SQLite file taken while the service runs. VACUUM INTO writes a fresh, consistent file
// from one read transaction: the service's writers go on meanwhile (the write-ahead log lets readers and
// one writer work side by side), and the copy is all of the records as at one moment, compact, and
// with no log beside it. The online backup API copies page by page and starts again whenever the
// service writes, which under a steady stream of ticks took many seconds instead of a fraction of one.

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
  schemaVersion: number;
}

export class BackupError extends Error {}

export function backupSqlite(databasePath: string, into: string): BackupResult {
  const source = resolve(databasePath);
  const file = resolve(into);
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source} (KELVORA_DB)`);
  if (existsSync(file)) throw new BackupError(`${file} is there already: name a new file`);
  if (file === source) throw new BackupError('the backup must go to another file than the database');
  const started = performance.now();
  const database = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    database.prepare('vacuum into ?').run(file);
  } catch (error) {
    rmSync(file, { force: true });
    throw new BackupError(`the copy could not be written: ${(error as Error).message}`);
  } finally {
    database.close();
  }
  const ms = performance.now() - started;
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // A copy that is not sound is worse than none: it is found out on the day it is needed.
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy at ${file} failed its check (${String(check)})`);
    const row = copy.prepare('select version from schema_version').get() as { version: number } | undefined;
    return { file, bytes: statSync(file).size, ms, schemaVersion: row?.version ?? 0 };
  } finally {
    copy.close();
  }
}
