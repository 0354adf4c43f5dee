// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createChatJobStore, type ChatJobStore, type ChatJobStoreOptions, type ChatJobTimeline } from './chatJobStore.ts';

// Only the clocks of the jobs are faked; the database answers in real time.
const FAKED: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'Date'] };

describe.each(DATABASE_KINDS)('chat jobs on $label', ({ kind }) => {
  const database = useStateDatabase(kind);
  const open: ChatJobStore[] = [];

  const storeWith = async (options: Partial<ChatJobStoreOptions> = {}) => {
    const store = await createChatJobStore({ sql: database.db, stepMs: 10, quiet: true, ...options });
    open.push(store);
    return store;
  };

  beforeEach(() => {
    vi.useFakeTimers(FAKED);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(open.splice(0).map((store) => store.close()));
  });

  /** The stored row of a job, as a restart finds it. */
  const rowOf = async (userId: string, id: string) =>
    (await database.db.query<{ status: string; result: string; pieces_sent: number }>(
      'select status, result, pieces_sent from standin_state.chat_jobs where user_id = $1 and id = $2',
      [userId, id],
    )).rows[0] ?? null;

  describe('a job', () => {
    it('moves from queued through running to completed, one piece at a time, and its row follows', async () => {
      const store = await storeWith();
      const seen: string[] = [];
      await store.submit('u1', 'j1', 's1', 'Hola amigo', null);
      expect(await rowOf('u1', 'j1')).toMatchObject({ status: 'queued', result: '' });
      store.subscribe('u1', 'j1', (job) => seen.push(`${job?.status}:${job?.result}`));
      vi.advanceTimersByTime(25);
      await store.flush();
      expect(await rowOf('u1', 'j1')).toMatchObject({ status: 'running', result: 'Hola ', pieces_sent: 1 });
      vi.advanceTimersByTime(100);
      expect(seen).toEqual(['running:', 'running:Hola ', 'running:Hola amigo', 'completed:Hola amigo']);
      await store.flush();
      expect(await rowOf('u1', 'j1')).toMatchObject({ status: 'completed', result: 'Hola amigo' });
      // Ended and written: read back from its row, the same as it was streamed.
      expect(store.peek('u1', 'j1')).toBeNull();
      expect(await store.get('u1', 'j1')).toMatchObject({ status: 'completed', result: 'Hola amigo' });
    });

    it('stamps every change with a later time, even within one millisecond', async () => {
      const store = await storeWith({ stepMs: 0 });
      const stamps: string[] = [];
      await store.submit('u1', 'j1', 's1', 'a b c', null);
      store.subscribe('u1', 'j1', (job) => stamps.push(job?.updated_at ?? ''));
      vi.advanceTimersByTime(5);
      expect(stamps.length).toBeGreaterThan(3);
      expect(new Set(stamps).size).toBe(stamps.length);
    });

    it('is written at once when cancelled, and a forgotten one is gone for its followers too', async () => {
      const store = await storeWith({ stepMs: 1000 });
      await store.submit('u1', 'stop', 's1', 'Uno dos tres', null);
      await store.submit('u1', 'drop', 's1', 'Uno dos tres', null);
      const seen: unknown[] = [];
      store.subscribe('u1', 'drop', (job) => seen.push(job));
      expect(await store.cancel('u1', 'stop')).toBe(true);
      expect(await rowOf('u1', 'stop')).toMatchObject({ status: 'cancelled' });
      expect(await store.forget('u1', 'drop')).toBe(true);
      expect(seen).toEqual([null]);
      expect(await rowOf('u1', 'drop')).toBeNull();
      expect(await store.get('u1', 'drop')).toBeNull();
    });
  });

  describe('accounts', () => {
    it('refuses more unfinished jobs than the limit and trims old finished ones, each account on its own', async () => {
      const store = await storeWith({ maxActivePerUser: 2, maxJobsPerUser: 3 });
      expect((await store.submit('u1', 'a', 's', 'x', null)).kind).toBe('created');
      expect((await store.submit('u1', 'b', 's', 'x', null)).kind).toBe('created');
      expect((await store.submit('u1', 'c', 's', 'x', null)).kind).toBe('busy');
      expect((await store.submit('u2', 'c', 's', 'x', null)).kind).toBe('created');
      vi.advanceTimersByTime(100);
      await store.flush();
      // A repeated post of a job that has ended is that job, not a new one, however busy.
      expect((await store.submit('u1', 'a', 's', 'x', null)).kind).toBe('existing');
      await store.submit('u1', 'e', 's', 'x', null);
      await store.submit('u1', 'd', 's', 'x', null);
      expect((await store.list('u1')).map((job) => job.id)).toEqual(['b', 'e', 'd']);
      // Another account's jobs neither count towards the limits nor get trimmed.
      expect((await store.list('u2')).map((job) => job.id)).toEqual(['c']);
    });

    it('trims each account to its own cap when many accounts post at once', async () => {
      const store = await storeWith({ maxJobsPerUser: 2 });
      const postAll = (ids: string[]) => Promise.all(['u1', 'u2', 'u3'].flatMap((user) => ids.map((id) => store.submit(user, id, 's', 'x', null))));
      await postAll(['a', 'b']);
      vi.advanceTimersByTime(100);
      await store.flush();
      await postAll(['c', 'd']);
      for (const user of ['u1', 'u2', 'u3']) expect((await store.list(user)).map((job) => job.id), user).toEqual(['c', 'd']);
    });

    it('keeps ids per account: the same id from two accounts is two jobs, each reached by its owner only', async () => {
      const store = await storeWith();
      const mine = await store.submit('u1', 'j', 's', 'Hola amigo', null);
      const theirs = await store.submit('u2', 'j', 's', 'Adiós', null);
      expect([mine.kind, theirs.kind]).toEqual(['created', 'created']);
      // Repeating a post is the same job, not a second run, also before its row is written.
      const [repeat, again] = await Promise.all([store.submit('u1', 'k', 's', 'Hola', null), store.submit('u1', 'k', 's', 'Hola', null)]);
      expect([repeat.kind, again.kind].sort()).toEqual(['created', 'existing']);

      await store.cancel('u2', 'j');
      vi.advanceTimersByTime(200);
      expect(await store.get('u1', 'j')).toMatchObject({ status: 'completed', result: 'Hola amigo' });
      expect(await store.get('u2', 'j')).toMatchObject({ status: 'cancelled' });
      await store.forgetUser('u2');
      expect(await store.get('u2', 'j')).toBeNull();
      expect((await store.list('u1')).map((job) => job.id)).toEqual(['j', 'k']);
    });
  });

  describe('scripted timelines', () => {
    const run = async (timeline: ChatJobTimeline, reply = 'Hola amigo') => {
      const store = await storeWith();
      await store.submit('u1', 'j1', 's1', reply, null, timeline);
      return store;
    };

    it.each([
      ['slow frames', { stepMs: 1000 }, 2500, 'running:Hola '],
      ['a reply of its own', { reply: 'Uno dos tres' }, 100, 'completed:Uno dos tres'],
      ['a failure with its text', { end: 'failed', error: 'Model overloaded' }, 100, 'failed:Hola amigo:Model overloaded'],
      ['a job held open', { end: 'hold' }, 60_000, 'running:Hola amigo'],
    ] as const)('%s', async (_label, timeline, elapsed, expected) => {
      const store = await run(timeline);
      vi.advanceTimersByTime(elapsed);
      const job = await store.get('u1', 'j1');
      expect([job?.status, job?.result, ...(job?.error ? [job.error] : [])].join(':')).toBe(expected);
    });

    it('ends a job that waits for nobody to listen only once its last follower has left', async () => {
      const store = await run({ endUnwatched: true });
      const first = store.subscribe('u1', 'j1', () => undefined);
      const second = store.subscribe('u1', 'j1', () => undefined);
      vi.advanceTimersByTime(1000);
      expect(store.peek('u1', 'j1')).toMatchObject({ status: 'running', result: 'Hola amigo' });
      first();
      vi.advanceTimersByTime(1000);
      expect(store.peek('u1', 'j1')?.status).toBe('running');
      second();
      vi.advanceTimersByTime(9);
      expect(store.peek('u1', 'j1')?.status).toBe('running');
      vi.advanceTimersByTime(1);
      expect(store.peek('u1', 'j1')?.status).toBe('completed');
    });

    it('gives each stream connection its own script, then ordinary ones, also once the job has ended', async () => {
      const store = await run({ streams: [{ after: 0, then: 'drop' }, { after: 2, then: 'error' }, { after: 1, then: 'done' }] });
      expect([await store.openStream('u1', 'j1'), await store.openStream('u1', 'j1')]).toEqual([
        { after: 0, then: 'drop' },
        { after: 2, then: 'error' },
      ]);
      expect(await store.openStream('u2', 'j1')).toBeNull();
      vi.advanceTimersByTime(200);
      await store.flush();
      expect(store.peek('u1', 'j1')).toBeNull();
      expect([await store.openStream('u1', 'j1'), await store.openStream('u1', 'j1')]).toEqual([{ after: 1, then: 'done' }, null]);
    });
  });

  describe('across a restart', () => {
    it('lists the same jobs after a restart and carries on with an unfinished one from its last written piece', async () => {
      const before = await storeWith();
      const meta = { aiMsgId: 'ai-2', userMsgId: 'user-2', userText: 'cuenta', mediaData: { storagePath: 'u1/a.jpg', mimeType: 'image/jpeg' }, isHidden: false, type: 'chat' as const };
      await before.submit('u1', 'done', 's1', 'Hola', { aiMsgId: 'ai-1' });
      vi.advanceTimersByTime(100);
      await before.submit('u1', 'half', 's1', 'Uno dos tres cuatro', meta);
      await before.submit('u2', 'half', 's9', 'Adiós', null);
      vi.advanceTimersByTime(25);
      const halfway = await before.get('u1', 'half');
      expect(halfway).toMatchObject({ status: 'running', result: 'Uno ' });
      // Stopped before its pending write was due: closing writes it.
      await before.close();

      const after = await storeWith();
      expect((await after.list('u1')).map((job) => [job.id, job.status])).toEqual([['done', 'completed'], ['half', 'running']]);
      expect(await after.get('u1', 'half')).toEqual(halfway);
      expect((await after.get('u2', 'half'))?.session_id).toBe('s9');
      const seen: string[] = [];
      after.subscribe('u1', 'half', (job) => seen.push(job?.result ?? ''));
      vi.advanceTimersByTime(100);
      expect(await after.get('u1', 'half')).toMatchObject({ status: 'completed', result: 'Uno dos tres cuatro', message_meta: meta });
      expect(seen[0]).toBe('Uno dos ');
      // Later changes keep strictly later times than those of the earlier run.
      expect(Date.parse((await after.get('u1', 'half'))!.updated_at)).toBeGreaterThan(Date.parse(halfway!.updated_at));
    });
  });
});
