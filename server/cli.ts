import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STORAGE_DIR } from './app';
import { connect, databaseTarget, type Connection } from './db/engine';
import { migrate } from './db/migrations';
import { exportPerson, ImportError, importPerson } from './import';

// For supporters: put a person's week in, or take it out, without writing SQL.
//   npm run kelvora -- import <file.json>
//   npm run --silent kelvora -- export <username> > week.json
// Both work on the database the service uses: KELVORA_DATABASE_URL, or the SQLite file at KELVORA_DB.

const USAGE = `Usage:
  npm run kelvora -- import <file.json>    put a person and their week in (replaces that person's week)
  npm run --silent kelvora -- export <username> > <file.json>    write a person's week out`;

/** Pictures the file names that are not in the storage folder: the app would show an empty frame. */
function missingPictures(json: unknown): string[] {
  const missing = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!value || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    if (
      typeof record.directory === 'string' &&
      typeof record.filename === 'string' &&
      typeof record.extension === 'string'
    ) {
      const path = `${record.directory}/${record.filename}.${record.extension}`;
      if (!existsSync(join(STORAGE_DIR, path))) missing.add(`storage/${path}`);
    }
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

async function run(args: string[]): Promise<number> {
  const [command, argument, ...rest] = args;
  if (!argument || rest.length || (command !== 'import' && command !== 'export')) {
    console.error(USAGE);
    return 2;
  }
  const target = databaseTarget();
  const open = async (): Promise<Connection> => {
    const connection = connect(target, { poolSize: 1 });
    try {
      await migrate(connection);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return connection;
  };

  if (command === 'import') {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(resolve(argument), 'utf8'));
    } catch (error) {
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

  const db = await open();
  try {
    const week = await exportPerson(db, argument);
    if (!week) {
      console.error(`There is no person with the user name "${argument}".`);
      return 1;
    }
    process.stdout.write(`${JSON.stringify(week, null, 2)}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
