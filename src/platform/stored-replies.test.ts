/*
 * Checks that replies move from localStorage into IndexedDB, fall back to localStorage when
 * IndexedDB fails, and are kept, cleared and announced. Most tests run StoredReplies over two
 * maps, one per store, so that they can seed either side and look at what is left. The move
 * happens within an instance's first load or save, so the stores must be filled before that call.
 * One test uses AsyncStore over the fake IndexedDB instead, to show that replies outlast the
 * instance.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { AsyncStore } from './async-store';
import { StoredReplies } from './stored-replies';

const WEEK = '{"status":"success","data":[{"id":1,"weekDay":1}]}';
const TOOLS = '{"status":"success","data":[{"id":3,"name":"Cup"}]}';

type Records = Pick<AsyncStore, 'get' | 'set' | 'remove'>;

/** Kept replies over maps; `records` may be swapped for a store that fails in its own way. */
function harness(local: Record<string, string>, records?: (map: Map<string, unknown>) => Records) {
  const localMap = new Map(Object.entries(local));
  const recordMap = new Map<string, unknown>();
  const plain: Records = {
    get: <T>(key: string) => Promise.resolve(recordMap.get(key) as T | undefined),
    // Cloned, as IndexedDB does, so the kept record is not the caller's own object.
    set: (key, value) => Promise.resolve(void recordMap.set(key, structuredClone(value))),
    remove: (key) => Promise.resolve(void recordMap.delete(key)),
  };
  const replies = new StoredReplies(records?.(recordMap) ?? plain, {
    // A missing key gives null, because StoredReplies compares with null to tell an absent reply
    // from a kept one.
    get: (key) => localMap.get(key) ?? null,
    set: (key, text) => (localMap.set(key, text), true),
    remove: (key) => (localMap.delete(key), true),
  });
  return { replies, localMap, recordMap };
}

/**
 * Fails reads as well as writes, so only memory and localStorage can answer.
 */
const missing: Records = {
  get: () => Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError')),
  set: () => Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError')),
  remove: () => Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError')),
};

describe('StoredReplies moving what earlier versions kept', () => {
  const cases: {
    description: string;
    local: Record<string, string>;
    records?: (map: Map<string, unknown>) => Records;
    before?: Record<string, unknown>;
    schedule: unknown;
    /**
     * Compared with the sorted keys that remain, so the names must be listed in sorted order.
     */
    localLeft: string[];
  }[] = [
    {
      description: 'both replies move into IndexedDB and leave localStorage',
      local: { userResponse: WEEK, userStrumenti: TOOLS, savedCheck: '[]' },
      schedule: JSON.parse(WEEK),
      localLeft: ['savedCheck'],
    },
    {
      description: 'a corrupt reply is dropped, the other still moves',
      local: { userResponse: '{"data":[', userStrumenti: TOOLS },
      schedule: undefined,
      localLeft: [],
    },
    {
      description: 'a reply that is no object is dropped',
      local: { userResponse: '"text"' },
      schedule: undefined,
      localLeft: [],
    },
    {
      description: 'a newer reply already in IndexedDB wins, the old one goes',
      local: { userResponse: WEEK },
      before: { 'reply:schedule': { text: '{"data":[]}', at: 5 } },
      schedule: { data: [] },
      localLeft: [],
    },
    {
      description: 'without IndexedDB the replies stay and are read from localStorage',
      local: { userResponse: WEEK, userStrumenti: TOOLS },
      records: () => missing,
      schedule: JSON.parse(WEEK),
      localLeft: ['userResponse', 'userStrumenti'],
    },
    {
      description: 'a write that does not read back leaves the reply where it was',
      local: { userResponse: WEEK },
      // The read-back after the write gives undefined, so the move returns before removing the
      // localStorage copy, and load then finds the reply there.
      records: (map) => ({
        get: <T>(key: string) => Promise.resolve(map.get(key) as T | undefined),
        // A store that accepts the write but keeps nothing (a quota hit after the fact).
        set: () => Promise.resolve(),
        remove: (key) => Promise.resolve(void map.delete(key)),
      }),
      schedule: JSON.parse(WEEK),
      localLeft: ['userResponse'],
    },
  ];
  for (const { description, local, records, before, schedule, localLeft } of cases) {
    it(description, async () => {
      const { replies, localMap, recordMap } = harness(local, records);
      for (const [key, value] of Object.entries(before ?? {})) recordMap.set(key, value);
      // Loading one kind moves both, which is why localLeft also covers the tools reply.
      const loaded = await replies.load('schedule');
      expect(loaded?.reply).toEqual(schedule);
      // A moved text carries no arrival time; only the record seeded through `before` has one (5).
      if (schedule !== undefined && !before) expect(loaded?.at).toBeUndefined();
      expect([...localMap.keys()].sort()).toEqual(localLeft);
    });
  }
});

describe('StoredReplies keeping and clearing', () => {
  it('keeps the very text with its time in IndexedDB, and a later start reads it back', async () => {
    const records = new AsyncStore('stored-replies-test');
    const first = new StoredReplies(records, harnessLocal());
    await first.save('schedule', WEEK, 1000);
    await first.save('tools', TOOLS, 2000);
    // A new instance starts with an empty memory, and here with an empty localStorage, so what it
    // loads can only come from IndexedDB.
    const later = new StoredReplies(new AsyncStore('stored-replies-test'), harnessLocal());
    expect(await later.load('schedule')).toEqual({ reply: JSON.parse(WEEK), at: 1000 });
    expect(await later.load('tools')).toEqual({ reply: JSON.parse(TOOLS), at: 2000 });
    await later.clear();
    const after = new StoredReplies(new AsyncStore('stored-replies-test'), harnessLocal());
    expect(await after.load('schedule')).toBeUndefined();
    expect(await after.load('tools')).toBeUndefined();
  });

  it('a store that refuses the write: localStorage takes it, and this run keeps its time', async () => {
    const { replies, localMap } = harness({}, () => missing);
    await replies.save('schedule', WEEK, 1000);
    expect(localMap.get('userResponse')).toBe(WEEK);
    // The time comes from the copy in memory: localStorage holds the bare text, which would load
    // with `at` undefined.
    expect(await replies.load('schedule')).toEqual({ reply: JSON.parse(WEEK), at: 1000 });
    await replies.clear();
    expect(await replies.load('schedule')).toBeUndefined();
    expect(localMap.size).toBe(0);
  });

  it('a spoilt record is dropped and reads as nothing', async () => {
    const { replies, recordMap } = harness({});
    // Two kinds of damage: an envelope whose text does not parse, and a value that is no envelope
    // at all. Either way load removes the record.
    recordMap.set('reply:tools', { text: 'not json', at: 1 });
    recordMap.set('reply:schedule', 42);
    expect(await replies.load('tools')).toBeUndefined();
    expect(await replies.load('schedule')).toBeUndefined();
    expect(recordMap.size).toBe(0);
  });

  it('tells its listeners of each fresh reply', async () => {
    const { replies } = harness({});
    const heard: string[] = [];
    const stop = replies.onSaved((kind) => heard.push(kind));
    // Listeners are called before either store is written. stop() then takes this one out, so the
    // later schedule save goes unheard.
    await replies.save('tools', TOOLS, 1);
    stop();
    await replies.save('schedule', WEEK, 2);
    expect(heard).toEqual(['tools']);
  });
});

/**
 * Each call makes its own map, so instances share nothing through it. As a function declaration it
 * is hoisted, and the tests above can use it.
 */
function harnessLocal() {
  const map = new Map<string, string>();
  return {
    get: (key: string) => map.get(key) ?? null,
    set: (key: string, text: string) => (map.set(key, text), true),
    remove: (key: string) => (map.delete(key), true),
  };
}
