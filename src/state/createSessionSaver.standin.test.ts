// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import type { ChatSession } from './appTypes.ts';
import { createPlanSaver } from './createPlanSaver.ts';
import { ALREADY_DELETING_MESSAGE, createSessionSaver } from './createSessionSaver.ts';

let account: StandinAccount;

const chat = (id: string, text: string): ChatSession => ({ id, title: id, messages: [{ id: 'm', role: 'user', text }], updatedAt: 1_790_000_000_000 });
const rowsOf = async (id: string) =>
  (await (await account.call(`/rest/v1/chat_sessions?select=id,messages&id=eq.${encodeURIComponent(id)}`)).json()) as Array<{ messages: Array<{ text: string }> }>;

beforeEach(async () => {
  account = await signInToStandin('user_saver');
});

afterEach(async () => {
  await account.close();
  vi.unstubAllEnvs();
});

describe('the conversation saver', () => {
  it('writes one conversation\u2019s saves in call order, each with its own record', async () => {
    const saver = createSessionSaver(createStandinCloud());
    const id = `chat-${account.sub}`;
    const outcomes = await Promise.all(['one', 'two', 'three'].map((text) => saver.save(account.sub, chat(id, text), 'chat')));
    expect(outcomes).toEqual([true, true, true]);
    expect((await rowsOf(id))[0].messages[0].text).toBe('three');
  });

  it('skips a save queued before a deletion and every save after it; a second deletion is refused', async () => {
    const saver = createSessionSaver(createStandinCloud());
    const id = `chat-${account.sub}`;
    await saver.save(account.sub, chat(id, 'kept until deleted'), 'chat');
    // Held in line behind a slow write, the next save has not started when the deletion is asked for.
    await account.fault('/rest/v1/chat_sessions', [{ status: 201, delayMs: 200 }], 'POST');
    const slow = saver.save(account.sub, chat(id, 'slow'), 'chat');
    await until(async () => (await account.received('/rest/v1/chat_sessions')).filter((request) => request.method === 'POST').length === 2);
    const queued = saver.save(account.sub, chat(id, 'queued'), 'chat');
    const deleted = saver.delete(account.sub, id);
    await expect(saver.delete(account.sub, id)).rejects.toThrow(ALREADY_DELETING_MESSAGE);
    expect(await slow).toBe(true);
    expect(await queued).toBe(false);
    await deleted;
    expect(await saver.save(account.sub, chat(id, 'after'), 'chat')).toBe(false);
    expect(saver.isDeleted(account.sub, id)).toBe(true);
    expect(await rowsOf(id)).toEqual([]);
  });

  it('a failed deletion lifts its mark, so the conversation saves and may be deleted again', async () => {
    const saver = createSessionSaver(createStandinCloud());
    const id = `chat-${account.sub}`;
    await account.fault('/rest/v1/chat_sessions', [{ status: 500, body: { message: 'busy' } }], 'DELETE');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(saver.delete(account.sub, id)).rejects.toThrow('busy');
    expect(saver.isDeleted(account.sub, id)).toBe(false);
    expect(await saver.save(account.sub, chat(id, 'still here'), 'chat')).toBe(true);
    await saver.delete(account.sub, id);
    expect(await rowsOf(id)).toEqual([]);
  });
});

describe('the plan saver', () => {
  it('writes one plan month in call order, each with the plan as it was when asked', async () => {
    const calls: string[] = [];
    let release: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (release = resolve));
    const save = createPlanSaver(async (_user, _language, _month, plan) => {
      calls.push(`start ${String(plan.id)}`);
      if (plan.id === 'a') await first;
      if (plan.id === 'b') throw new Error('b failed');
      calls.push(`end ${String(plan.id)}`);
    });
    const plan = { id: 'a', weeks: [] as never[] };
    const a = save('u', 'spanish', 1, plan);
    plan.id = 'b';
    const b = save('u', 'spanish', 1, plan);
    const c = save('u', 'spanish', 1, { id: 'c', weeks: [] });
    const otherMonth = save('u', 'spanish', 2, { id: 'other', weeks: [] });
    await otherMonth;
    expect(calls).toEqual(['start a', 'start other', 'end other']);
    release();
    await a;
    await expect(b).rejects.toThrow('b failed');
    await c;
    expect(calls).toEqual(['start a', 'start other', 'end other', 'end a', 'start b', 'start c', 'end c']);
  });
});
