/*
 * Checks that a week survives import and export unchanged, that a second import replaces the
 * first, and that a refused file leaves the database as it was. demoFile makes altered copies of
 * the demo week, and exportPerson or allRows reads back what an import did. One test runs several
 * imports at once to see that they do not mix. The last part repeats the main path through the
 * command line, in processes of its own.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEMO_WEEK } from '../demo';
import { exportPerson, ImportError, importPerson } from '../import';
import { REPO_ROOT } from '../app';
import type { DatabaseTarget } from '../db/engine';
import { databaseEnv, testEngine } from './engines';
import { build, DEMO_PIN, emptyDb, freshDb, signIn } from './helper';
import { allRows } from './reliability-helper';

/**
 * Resolves with the output on exit code 0 and rejects on others, with code, stdout and stderr on
 * the error.
 */
const run = promisify(execFile);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test edits the file freely, field by field
type LooseFile = Record<string, any>;

/** The demo week as a file, changed by `edit` (a deep copy, so the demo itself stays as it is). */
function demoFile(edit: (file: LooseFile) => void = () => {}): Record<string, unknown> {
  // structuredClone keeps sharing inside the copy: an item used by several tasks is still one
  // object, so an edit through one task shows in the others too.
  const file: LooseFile = structuredClone({ ...DEMO_WEEK, pin: '1357' });
  // The edit works in place and its return value is ignored, which allows short arrows such as a
  // bare delete.
  edit(file);
  return file;
}

describe('import and export', () => {
  it('gives back the same week: into an empty database, and into the same one again', async () => {
    const source = await freshDb();
    const exported = (await exportPerson(source, 'anna'))!;
    expect(exported.data.length).toBe(DEMO_WEEK.data.length);

    // The export carries no PIN, and a person new to the database needs one, so it is added here.
    const target = await emptyDb();
    await importPerson(target, { ...exported, pin: '1357' });
    expect(await exportPerson(target, 'anna')).toEqual(exported);

    // Re-importing without a PIN replaces the week and keeps the PIN; the revision moves on once, so
    // that the person's phone fetches the week anew.
    const revision = async () =>
      (await source.db.selectFrom('people').select('revision').where('id', '=', 1).executeTakeFirstOrThrow())
        .revision;
    const before = await revision();
    const result = await importPerson(source, exported);
    expect(result).toMatchObject({ created: false, personId: 1 });
    // Exactly one step, however many rows the import rewrites.
    expect(await revision()).toBe(before + 1);
    expect(await exportPerson(source, 'anna')).toEqual(exported);
    const { app } = await build({ db: source });
    // signIn uses DEMO_PIN by default, so success shows that the import without a PIN kept the old
    // one.
    expect((await signIn(app)).body.status).toBe('success');
  });

  it("replaces the person's week and leaves nothing of the old one behind", async () => {
    const db = await freshDb();
    const smaller = demoFile((file) => {
      file.data = file.data.slice(0, 2);
      file.tools = file.tools.slice(0, 1);
      // Allowed because Anna already exists; for a new person the same file would be refused.
      delete file.pin;
    });
    await importPerson(db, smaller);
    const week = (await exportPerson(db, 'anna'))!;
    expect(week.data.map((task) => task.id)).toEqual([1, 2]);
    expect(week.tools.map((tool) => tool.name)).toEqual(['Toothbrush']);
    // Counts the whole table instead of following the week, so items that no task uses any more
    // would be noticed.
    const items = await db.db.selectFrom('items').select('id').execute();
    expect(items.length).toBe(5); // morning routine (3 items) and breakfast (2)
  });

  it('writes imports sent at once, of one person and of several, as if one came after the other', async () => {
    const db = await emptyDb();
    const roles = [
      { name: 'Resident', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' },
      { name: 'Gardener', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' },
    ];
    // Shared pictures and roles, in different orders, and ids that several files ask for.
    const files = [
      { ...DEMO_WEEK, username: 'mia', pin: '1357', roles },
      { ...DEMO_WEEK, username: 'MIA', pin: '1357', roles, data: DEMO_WEEK.data.slice(0, 3) },
      { ...DEMO_WEEK, username: 'noah', pin: '1357', roles: [...roles].reverse() },
      { ...DEMO_WEEK, username: 'olga', pin: '1357', roles, tools: [...DEMO_WEEK.tools].reverse() },
    ];
    // All four start before any has finished. Two of them, 'mia' and 'MIA', mean the same person.
    const results = await Promise.all(files.map((file) => importPerson(db, file)));
    // Four files but three creations: whichever of Mia's comes second must find the first one's
    // person and replace her week. Names are lowered because either spelling may win.
    expect(
      results
        .filter((result) => result.created)
        .map((r) => r.username.toLowerCase())
        .sort(),
    ).toEqual(['mia', 'noah', 'olga']);

    const people = await db.db.selectFrom('people').select('username').execute();
    expect(people.map((row) => row.username.toLowerCase()).sort()).toEqual(['mia', 'noah', 'olga']);
    const mia = (await exportPerson(db, 'mia'))!;
    // Either of Mia's files may be the last, so 3 activities or the full number are both right;
    // anything between would be a mixture of the two.
    expect([3, DEMO_WEEK.data.length]).toContain(mia.data.length);
    // Noah and Olga have one file each, so their result is fixed, including the reversed order of
    // roles and tools.
    for (const [username, file] of [
      ['noah', files[2]],
      ['olga', files[3]],
    ] as const) {
      const week = (await exportPerson(db, username))!;
      expect(week.roles).toEqual(file.roles);
      // A task without a note comes back with an empty one.
      expect(week.data.map((task) => task.note)).toEqual(file.data.map((task) => task.note ?? ''));
      expect(week.tools.map((tool) => tool.name)).toEqual(file.tools.map((tool) => tool.name));
    }
  });

  // Each message must begin with the path of the field at fault, with list positions counted from
  // 0, so data[3] is the fourth activity.
  const badFiles: Array<{ case: string; file: unknown; message: RegExp }> = [
    { case: 'not an object', file: [DEMO_WEEK], message: /^the file must hold one JSON object/ },
    { case: 'a missing name', file: demoFile((f) => delete f.name), message: /^name: is missing/ },
    {
      case: 'a start time without seconds',
      file: demoFile((f) => (f.data[3].startTime = '8:30')),
      message: /^data\[3\]\.startTime: must be a time of day written HH:mm:ss/,
    },
    {
      case: 'an activity that ends when it starts',
      file: demoFile((f) => (f.data[3].endTime = f.data[3].startTime)),
      message: /^data\[3\]\.endTime: must be later than startTime/,
    },
    {
      case: 'a weekday out of range',
      file: demoFile((f) => (f.data[1].weekDay = 7)),
      message: /^data\[1\]\.weekDay: must be a weekday number/,
    },
    {
      case: 'a misspelt field',
      file: demoFile((f) => (f.data[0].activity_content.list_items[2].finishMessage = 'Yay')),
      message: /^data\[0\]\.activity_content\.list_items\[2\]\.finishMessage: is not a field/,
    },
    {
      case: 'an alarm without a time',
      file: demoFile((f) => (f.data[2].alarmeActive = 1)),
      message: /^data\[2\]\.alarmTime: is needed when alarmeActive is 1/,
    },
    {
      case: 'one tool id for two different tools',
      file: demoFile((f) => (f.tools[3] = { ...f.tools[3], id: 1 })),
      message: /^tools\[3\]\.id: tool id 1 is also used for a different tool at data\[0\]/,
    },
    {
      // The item's text is made of its steps' texts: a change that deep still tells it apart.
      case: 'one item id for two items whose first step needs a different tool without an id',
      file: demoFile((f) => {
        // A copy of its own: the demo's tasks share one item object.
        const items = f.data[3].activity_content.list_items;
        // Going through JSON cuts the sharing. Without it the new tool would also appear in the
        // item at data[0], the two would still be equal and nothing would be refused.
        items[1] = JSON.parse(JSON.stringify(items[1]));
        const tool = items[1].contents[0].tools[0];
        // With its id kept, the renamed tool would itself clash with the demo's tool, and the
        // deeper comparison of items and steps would not be what is tested.
        delete tool.id;
        tool.name = 'Other';
      }),
      message: /is also used for a different (item|step) at data\[0\]/,
    },
    {
      case: 'a picture folder that climbs out of storage',
      file: demoFile((f) => (f.data[0].activity_content.list_items[0].media[0].directory = '../server')),
      message: /^data\[0\]\.activity_content\.list_items\[0\]\.media\[0\]\.directory: must be a folder/,
    },
    {
      case: 'a video id that is not one',
      file: demoFile((f) => (f.data[0].activity_content.list_items[0].contents[0].youtubeUrl = '"><script>')),
      message: /^data\[0\]\.activity_content\.list_items\[0\]\.contents\[0\]\.youtubeUrl: must be a video id/,
    },
    {
      case: 'a short PIN',
      file: demoFile((f) => (f.pin = '12')),
      message: /^pin: must be a PIN written as text/,
    },
    { case: 'a PIN as a number', file: demoFile((f) => (f.pin = 1357)), message: /^pin: must be a PIN/ },
    {
      case: 'a new person without a PIN',
      file: demoFile((f) => {
        // The name must be unknown to the database, since a missing PIN is accepted for Anna.
        f.username = 'newcomer';
        delete f.pin;
      }),
      message: /^pin: is needed for a new person/,
    },
    {
      case: 'no role',
      file: demoFile((f) => (f.roles = [])),
      message: /^roles: must be a list of at least one role/,
    },
    {
      case: 'a language that is no tag',
      file: demoFile((f) => (f.language = 'xx-!!')),
      message: /^language: must be a language tag/,
    },
  ];

  it.each(badFiles)('refuses $case, naming the field, and changes nothing', async ({ file, message }) => {
    const db = await freshDb();
    const before = await allRows(db);
    // Turns the rejection into a value, so that its class and its message can both be checked. If
    // the import succeeds, the value is null and the class check fails.
    const error = await importPerson(db, file).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(ImportError);
    expect((error as Error).message).toMatch(message);
    // Compares the rows read before and after, so a partial write before the refusal would show.
    expect(await allRows(db)).toEqual(before);
  });
});

describe('the kelvora command', () => {
  // Runs the command with the same Node as the tests. The database settings are spread last and
  // win over those of the environment. A failed run is returned like a good one, so a test can
  // read its exit code.
  const cli = (target: DatabaseTarget, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...databaseEnv(target) },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('imports a file, exports it back, and refuses a bad file with a non-zero exit', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-cli-'));
    // A database nobody has opened yet: the command makes its schema.
    const target = await testEngine.emptyDatabase();
    writeFileSync(
      join(folder, 'good.json'),
      JSON.stringify({ ...DEMO_WEEK, username: 'mia', pin: DEMO_PIN }),
    );
    // The gender is a number where a text is required; the rest matches the good file apart from
    // the username.
    writeFileSync(
      join(folder, 'bad.json'),
      JSON.stringify({ ...DEMO_WEEK, username: 'tom', pin: DEMO_PIN, gender: 3 }),
    );

    const imported = await cli(target, 'import', join(folder, 'good.json'));
    expect(imported.code).toBe(0);
    expect(imported.stdout).toMatch(/Added mia \(id \d+\): 20 activities, 12 tools/);

    const refused = await cli(target, 'import', join(folder, 'bad.json'));
    expect(refused.code).toBe(1);
    // The command puts the file's name before the field, so the message tells which file to
    // correct.
    expect(refused.stderr).toMatch(/bad\.json: gender: must be a text/);

    const exported = await cli(target, 'export', 'mia');
    expect(exported.code).toBe(0);
    const week = JSON.parse(exported.stdout);
    // The name is still Anna because the file changed the username and PIN but not the name.
    expect(week).toMatchObject({ username: 'mia', name: 'Anna' });
    expect(week).not.toHaveProperty('pin');
    expect(exported.stdout).not.toMatch(/scrypt|"2468"/);

    // Tom's file was refused, so there is no such person to export, and the command reports that
    // through its exit code.
    expect((await cli(target, 'export', 'tom')).code).toBe(1);
    // Four processes of the command, each starting as a supporter would start it.
  }, 60_000);
});
