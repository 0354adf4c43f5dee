import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearChatDrafts, readChatDraft, resetChatDraftsForTests, useChatDraft, type SetChatDraft } from './chatDrafts.ts';

afterEach(() => {
  sessionStorage.clear();
  resetChatDraftsForTests();
});

const keyOf = (user: string, target: string, native: string, conversation: string) =>
  `tandrel_chatDraft_v1:${JSON.stringify([user, target, native, conversation])}`;

const setters: Record<string, SetChatDraft> = {};
const renders: Record<string, number> = {};

function Composer(props: { name: string; user?: string; target?: string; native?: string; conversation?: string }) {
  const [draft, setDraft] = useChatDraft(props.user, props.target ?? 'spanish', props.native ?? 'english', props.conversation);
  setters[props.name] = setDraft;
  renders[props.name] = (renders[props.name] ?? 0) + 1;
  return <textarea aria-label={props.name} value={draft} onChange={(event) => setDraft(event.target.value)} />;
}

describe('chat drafts', () => {
  it('keeps one draft per user, language pair and conversation', async () => {
    render(
      <>
        <Composer name="one" user="u1" conversation="c1" />
        <Composer name="other conversation" user="u1" conversation="c2" />
        <Composer name="other pair" user="u1" target="french" conversation="c1" />
        <Composer name="other user" user="u2" conversation="c1" />
      </>,
    );
    const before = { ...renders };
    await userEvent.type(screen.getByLabelText('one'), 'hola');
    expect(screen.getByLabelText('one')).toHaveValue('hola');
    for (const name of ['other conversation', 'other pair', 'other user']) {
      expect(screen.getByLabelText(name)).toHaveValue('');
      // Typing in one composer does not redraw the others.
      expect(renders[name]).toBe(before[name]);
    }
    expect(sessionStorage.getItem(keyOf('u1', 'spanish', 'english', 'c1'))).toBe('hola');
    expect(sessionStorage.length).toBe(1);
  });

  it('follows a change made elsewhere, takes updaters, and removes a draft emptied', () => {
    render(
      <>
        <Composer name="chat" user="u1" conversation="c1" />
        <Composer name="mirror" user="u1" conversation="c1" />
      </>,
    );
    act(() => setters.chat('Buenos'));
    act(() => setters.mirror((current) => `${current} días`));
    expect(screen.getByLabelText('chat')).toHaveValue('Buenos días');
    act(() => setters.chat(''));
    expect(sessionStorage.getItem(keyOf('u1', 'spanish', 'english', 'c1'))).toBeNull();
  });

  it('starts from the copy in session storage, read once', () => {
    sessionStorage.setItem(keyOf('u1', 'spanish', 'english', 'c1'), 'saved before the reload');
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    render(<Composer name="chat" user="u1" conversation="c1" />);
    expect(screen.getByLabelText('chat')).toHaveValue('saved before the reload');
    act(() => setters.chat('typed'));
    act(() => setters.chat('typed more'));
    expect(getItem.mock.calls.filter(([key]) => key.startsWith('tandrel_chatDraft_v1:'))).toHaveLength(1);
  });

  it('has no draft without a user or a conversation', () => {
    render(<Composer name="chat" conversation="c1" />);
    act(() => setters.chat('lost'));
    expect(screen.getByLabelText('chat')).toHaveValue('');
    expect(readChatDraft(undefined, 'spanish', 'english', 'c1')).toBe('');
    expect(sessionStorage.length).toBe(0);
  });

  it('a setter taken before a clearing cannot bring the draft back; the redrawn screen can write again', () => {
    render(<Composer name="chat" user="u1" conversation="c1" />);
    act(() => setters.chat('secret'));
    const stale = setters.chat;
    act(() => clearChatDrafts());
    expect(screen.getByLabelText('chat')).toHaveValue('');
    act(() => stale('secret again'));
    expect(screen.getByLabelText('chat')).toHaveValue('');
    expect(sessionStorage.length).toBe(0);

    expect(setters.chat).not.toBe(stale);
    act(() => setters.chat('new text'));
    expect(screen.getByLabelText('chat')).toHaveValue('new text');
  });

  it('a clearing also renews a draft that was already empty', () => {
    render(<Composer name="chat" user="u1" conversation="c1" />);
    const stale = setters.chat;
    act(() => clearChatDrafts());
    act(() => stale('late update'));
    expect(screen.getByLabelText('chat')).toHaveValue('');
    act(() => setters.chat('fresh'));
    expect(screen.getByLabelText('chat')).toHaveValue('fresh');
  });

  it.each([
    ['no filter drops everything, unreadable keys too', [undefined, undefined], []],
    ['a user drops only that user\u2019s drafts', ['u1', undefined], ['u2/c1', 'broken']],
    ['a conversation drops it for every user', [undefined, 'c1'], ['u1/c2', 'broken']],
    ['a user and a conversation drop exactly one draft', ['u1', 'c1'], ['u1/c2', 'u2/c1', 'broken']],
  ] as const)('%s', (_label, [user, conversation], left) => {
    const named: Record<string, string> = {
      'u1/c1': keyOf('u1', 'spanish', 'english', 'c1'),
      'u1/c2': keyOf('u1', 'spanish', 'english', 'c2'),
      'u2/c1': keyOf('u2', 'french', 'english', 'c1'),
      broken: 'tandrel_chatDraft_v1:{not json',
    };
    for (const key of Object.values(named)) sessionStorage.setItem(key, 'text');
    sessionStorage.setItem('unrelated', 'stays');
    clearChatDrafts(user, conversation);
    const remaining = Object.entries(named).filter(([, key]) => sessionStorage.getItem(key) !== null).map(([name]) => name);
    expect(remaining.sort()).toEqual([...left].sort());
    expect(sessionStorage.getItem('unrelated')).toBe('stays');
  });

  it('drops a draft that only memory holds, because the storage refused it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    render(<Composer name="chat" user="u1" conversation="c1" />);
    act(() => setters.chat('only in memory'));
    expect(screen.getByLabelText('chat')).toHaveValue('only in memory');
    act(() => clearChatDrafts('u1', 'c1'));
    expect(screen.getByLabelText('chat')).toHaveValue('');
  });
});
