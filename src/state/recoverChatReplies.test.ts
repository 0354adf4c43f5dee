// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatJob, ChatJobMeta } from './chatJobs.ts';
import { applyJobToMessages, applyJobToPlayback, applyJobToSessions, type ReplyPlaybackState, type RecoverableMessage, type RecoverableSession } from './recoverChatReplies.ts';

type Message = RecoverableMessage & { isVoice?: boolean; timestamp?: number };

const meta: Partial<ChatJobMeta> = { aiMsgId: 'ai-1', userMsgId: 'user-1', userText: 'hola', isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english' };
const job = (change: Partial<ChatJob> = {}): ChatJob => ({
  id: 'job-1', session_id: 'conv-1', status: 'running', result: 'Hola', updated_at: '2027-03-01T10:00:00.000Z', message_meta: meta, ...change,
});
const learner: Message = { id: 'user-1', role: 'user', text: 'hola', isHidden: false, generationId: 'job-1' };
const tutor = (change: Partial<Message> = {}): Message => ({
  id: 'ai-1', role: 'model', text: 'Hola', generationId: 'job-1', generationStatus: 'running', isError: false, ...change,
});

describe('applyJobToMessages', () => {
  it.each<[string, Message[], ChatJob, Message[]]>([
    ['appends both messages to an empty conversation', [], job(), [learner, tutor()]],
    ['appends only the learner message a device lacks', [tutor()], job(), [tutor(), learner]],
    ['replaces the tutor message in place, keeping its other fields', [learner, tutor({ text: 'Ho', isVoice: false, timestamp: 5 })], job(), [learner, tutor({ isVoice: false, timestamp: 5 })]],
    ['shows a failed job’s error when it has no text', [learner], job({ status: 'failed', result: '', error: 'Model overloaded' }), [learner, tutor({ text: 'Model overloaded', generationStatus: 'failed', isError: true })]],
    ['keeps a failed job’s partial text', [learner], job({ status: 'failed', result: 'Hol', error: 'x' }), [learner, tutor({ text: 'Hol', generationStatus: 'failed', isError: true })]],
    ['writes the job’s own status, queued included', [learner], job({ status: 'queued', result: null }), [learner, tutor({ text: '', generationStatus: 'queued' })]],
  ])('%s', (_label, messages, state, expected) => {
    expect(applyJobToMessages(messages, state, meta)).toEqual(expected);
  });

  it.each<[string, Message[], ChatJob]>([
    ['a tutor message already completed, whatever the job says', [learner, tutor({ text: 'Edited', generationStatus: 'completed' })], job({ status: 'failed', error: 'x' })],
    ['the same state applied again', [learner, tutor()], job()],
  ])('gives back the very same list for %s', (_label, messages, state) => {
    expect(applyJobToMessages(messages, state, meta)).toBe(messages);
  });

  it('puts the media on the new learner message only when the turn had any', () => {
    const media = { storagePath: 'u/c/1.jpg', mimeType: 'image/jpeg', url: 'https://signed.example/1' };
    expect(applyJobToMessages<Message>([], job(), meta, media)[0]).toEqual({ ...learner, mediaData: media });
    expect(applyJobToMessages<Message>([], job(), meta)[0]).not.toHaveProperty('mediaData');
  });
});

describe('applyJobToSessions', () => {
  const jobTime = Date.parse('2027-03-01T10:00:00.000Z');
  const session = (updatedAt: number, messages: Message[] = [learner, tutor()]): RecoverableSession<Message> => ({ id: 'conv-1', title: 'Mine', messages, updatedAt });

  it.each([
    ['an older record takes the job’s time', jobTime - 1, jobTime],
    ['a newer record keeps its own', jobTime + 1, jobTime + 1],
  ])('%s', (_label, own, expected) => {
    const [updated] = applyJobToSessions([session(own, [learner])], job(), meta);
    expect(updated.updatedAt).toBe(expected);
    expect(updated.messages).toEqual([learner, tutor()]);
  });

  it('keeps the list and the record when neither messages nor time change, also for an unreadable job time', () => {
    const sessions = [session(jobTime + 1)];
    expect(applyJobToSessions(sessions, job(), meta)).toBe(sessions);
    const old = [session(5)];
    expect(applyJobToSessions(old, job({ updated_at: 'not a time' }), meta)).toBe(old);
  });

  it.each([
    ['its first 50 characters', 'x'.repeat(49) + '🙂🙂', 'x'.repeat(49) + '🙂'],
    ['"Conversation" without one', '', 'Conversation'],
  ])('puts a conversation the device lacks first, titled by the learner text: %s', (_label, userText, title) => {
    const other = { ...session(1), id: 'conv-0' };
    const [created, kept] = applyJobToSessions([other], job(), { ...meta, userText });
    expect(created).toEqual({ id: 'conv-1', title, targetLang: 'spanish', nativeLang: 'english', updatedAt: jobTime, messages: [{ ...learner, text: userText }, tutor()] });
    expect(kept).toBe(other);
  });
});

describe('applyJobToPlayback', () => {
  const entry = (status: ReplyPlaybackState['status'], streamComplete = true): ReplyPlaybackState => ({ status, streamComplete });
  it.each<[string, ReplyPlaybackState | undefined, boolean, ReplyPlaybackState]>([
    ['no entry, job running', undefined, true, entry('streaming', false)],
    ['no entry, job ended', undefined, false, entry('completed')],
    ['streaming entry, job ended', entry('streaming', false), false, entry('completed')],
    ['playing entry, job ended', entry('playing'), false, entry('playing')],
    ['paused entry, job ended', entry('paused'), false, entry('paused')],
    ['paused entry, job running', entry('paused'), true, entry('paused')],
    ['completed entry, job ended', entry('completed'), false, entry('completed')],
  ])('%s', (_label, current, inProgress, expected) => {
    const states: Record<string, ReplyPlaybackState> = current ? { 'ai-1': current, other: entry('playing') } : { other: entry('playing') };
    const next = applyJobToPlayback(states, 'ai-1', inProgress);
    expect(next['ai-1']).toEqual(expected);
    expect(next.other).toBe(states.other);
    // Nothing to change gives back the same record, so no screen redraws for it.
    if (current && current.status === expected.status && current.streamComplete === expected.streamComplete) expect(next).toBe(states);
  });
});
