// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createTokenService, type TokenService } from '../tokens.ts';
import { createDatabaseService, type DatabaseService } from './databaseService.ts';
import { MAX_JSON_DEPTH } from './jsonDepth.ts';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from './testing/testDatabases.ts';

/**
 * Each id is also the first folder of that user's storage paths, and the policies tested below go
 * by it.
 */
const ALICE = 'user_alice';
const BOB = 'user_bob';
const CAROL = 'user_carol';
const KEY = 'local-publishable-key';

/**
 * `beforeAll` assigns these anew for each database kind, so code that runs while the tests are
 * being collected must not read them, only the functions called later.
 */
let dataDir: string;
let database: TestDatabase;
let service: DatabaseService;
let server: Server;
let baseUrl: string;
let tokens: TokenService;
/**
 * Tokens by user id. Each database kind has its own token service, so setup overwrites the
 * entries, and a client picks up the current one when it asks for its token.
 */
const tokenOf = new Map<string, string>();
let alice: SupabaseClient;
let bob: SupabaseClient;

/**
 * Needs `baseUrl`, so it can be called only once the server is listening. Passing null gives a
 * client without a user token, which stands for someone signed out.
 */
function clientFor(user: string | null): SupabaseClient {
  return createClient(baseUrl, KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input, init) => fetch(input, init) },
    // The map is read when the client asks for a token, not when the client is made. A user
    // missing from the map counts as signed out.
    accessToken: async () => (user ? (tokenOf.get(user) ?? null) : null),
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 60_000 },
  });
}

/**
 * Sends a request without the client library, for bodies, headers and paths that the library would
 * not produce. Leaving `user` out means Alice, and null sends no authorization header.
 */
async function raw(pathname: string, init: RequestInit & { user?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', KEY);
  const user = init.user === undefined ? ALICE : init.user;
  // A name without an entry in the map is sent as the token itself, which is how the forged token
  // case passes `not-a-token`.
  if (user) headers.set('authorization', `Bearer ${tokenOf.get(user) ?? user}`);
  return fetch(`${baseUrl}${pathname}`, { ...init, headers });
}

/**
 * Builds the JSON as text, so that a depth in the thousands needs no recursive serializer on the
 * test's side. A depth of 3 gives `[[[]]]`.
 */
function nestedLists(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

/**
 * A depth of 2 gives `{"a":{"a":1}}`: the leaf adds no level of its own as long as it is a scalar.
 */
function nestedObjects(depth: number, leaf = '1'): string {
  return `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;
}

/**
 * The three leading bytes are the start of a JPEG, and the label follows them as plain text. Tests
 * that download a file skip these three bytes with `slice(3)` and compare the label, which tells
 * which upload is being served.
 */
function jpeg(label: string): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode(label)])], { type: 'image/jpeg' });
}

// The whole suite runs once per database kind. Within a run the tests share one database and build
// on each other's rows, so their order matters and a single test may fail when run alone.
describe.each(DATABASE_KINDS)('on $label', ({ kind }) => {
  // The order is fixed by what each step needs: the database service takes the token service and
  // the database address, the listening server gives the port, and the clients need the finished
  // base address.
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-db-contract-'));
    database = await createTestDatabase(kind);
    tokens = await createTokenService(dataDir);
    service = await createDatabaseService({ dataDir, tokens, quiet: true, databaseUrl: database.databaseUrl });
    const listener = getRequestListener((request) => service.fetch(request));
    server = createServer((req, res) => void listener(req, res));
    server.on('upgrade', (req, socket, head) => {
      // When the service does not take the upgrade, nobody else would answer the socket, so it is
      // closed here instead of leaving the caller waiting.
      if (!service.handleUpgrade(req, socket, head)) socket.destroy();
    });
    // Port 0 lets the system choose a free port, which is read back from the server afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const address = server.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Carol gets a token but no client: she matters only through the row inserted below.
    for (const user of [ALICE, BOB, CAROL]) tokenOf.set(user, await tokens.issue(user, `sess_${user}`, 3600));
    alice = clientFor(ALICE);
    bob = clientFor(BOB);
    // Bob's rows exist before Alice tries to reach them.
    await service.sql.query(
      `insert into public.user_profiles (id, username, target_lang, xp, study_plan_level)
       values ($1, 'bob', 'spanish', 300, '{"isLeaderboardPublic": true}'), ($2, 'carol', 'spanish', 500, '{"isLeaderboardPublic": false}')`,
      [BOB, CAROL],
    );
    // The conversation and the story are written through the service's own SQL connection with
    // fixed ids, which the tests further down use to try to reach them from Alice's side.
    await service.sql.query(`insert into public.chat_sessions (id, user_id, type, title, updated_at) values ('bob-chat-1', $1, 'chat', 'Bob', 1)`, [BOB]);
    await service.sql.query(`insert into public.stories (id, user_id, title, level, content) values ('bob-story', $1, '"Bob"', 'beginner', '{"catalogue":{"version":2,"targetLanguage":"spanish"}}')`, [BOB]);
    // The files go in through Bob's client, so the setup also shows that an owner may upload to
    // their own folder in both buckets. Without that, the refusals for Alice would prove little.
    const upload = await bob.storage.from('chat-media').upload(`${BOB}/c1/1-a.jpg`, jpeg('bob'), { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    const avatar = await bob.storage.from('avatars').upload(`${BOB}/face.jpg`, jpeg('bob-face'), { contentType: 'image/jpeg' });
    expect(avatar.error).toBeNull();
  });

  // Channels are left first, while the service can still answer, and the database goes only after
  // the service that uses it has closed.
  afterAll(async () => {
    await alice?.removeAllChannels();
    await bob?.removeAllChannels();
    await service?.close();
    await new Promise<void>((resolve) => {
      // `close` reports back only when the open connections have ended, so connections that
      // `fetch` keeps alive are cut first.
      server?.closeAllConnections();
      server?.close(() => resolve());
    });
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('the shipped client against the database stand-in', () => {
    // Each entry is a name and a function. The clients are not there yet when this list is built,
    // so they may be used only inside the functions. The entries run from top to bottom and later
    // ones count on rows written by earlier ones.
    const cases: Array<[string, () => Promise<void>]> = [
      [
        'profile upsert returns the id and select reads the row back',
        async () => {
          // The upsert asks for `id` alone, so the answer holds that one column even though the
          // whole row was written.
          const written = await alice
            .from('user_profiles')
            .upsert(
              {
                id: ALICE,
                username: 'alice',
                target_lang: 'spanish',
                native_lang: 'english',
                level: 'beginner',
                interests: 'music and travel',
                xp: 120,
                use_24_hour_clock: true,
                alarms: [],
                email_preferences: { studyReminders: true, streakReminders: true, productUpdates: false },
                study_plan_level: { progressResetVersion: 1, isLeaderboardPublic: true, languageXp: { spanish: 120 } },
                updated_at: new Date().toISOString(),
              },
              { onConflict: 'id' },
            )
            .select('id')
            .single();
          expect(written.error).toBeNull();
          expect(written.data).toEqual({ id: ALICE });
          const read = await alice.from('user_profiles').select('*').eq('id', ALICE).maybeSingle();
          expect(read.error).toBeNull();
          expect(read.data).toMatchObject({ id: ALICE, username: 'alice', xp: 120, interests: 'music and travel', use_24_hour_clock: true });
          expect(read.data.study_plan_level.languageXp).toEqual({ spanish: 120 });
          // With no matching row, `single` reports an error with status 406, while `maybeSingle`
          // below turns the same situation into null data without an error.
          const missing = await alice.from('user_profiles').select('*').eq('id', 'user_nobody').single();
          expect(missing.status).toBe(406);
          expect(missing.error?.code).toBe('PGRST116');
          const none = await alice.from('user_profiles').select('*').eq('id', 'user_nobody').maybeSingle();
          expect(none).toMatchObject({ data: null, error: null });
        },
      ],
      [
        'a second user with the same username (any case) is refused',
        async () => {
          // Differs from Alice's name by its capital letter and the spaces around it, and still
          // has to collide with it: 23505 is the code for a broken unique constraint.
          const { error } = await bob.from('user_profiles').upsert({ id: BOB, username: ' Alice ' }, { onConflict: 'id' });
          expect(error?.code).toBe('23505');
        },
      ],
      [
        'study plans upsert on the composite key (user, language, month)',
        async () => {
          // Both calls carry the same user, language and level, so the second has to replace the
          // first row instead of adding one or failing on the key.
          const save = (version: number) =>
            alice.from('study_plans').upsert(
              { user_id: ALICE, target_lang: 'spanish', level: 1, plan_data: { progressResetVersion: 1, version }, created_at: new Date().toISOString() },
              { onConflict: 'user_id,target_lang,level' },
            );
          expect((await save(1)).error).toBeNull();
          expect((await save(2)).error).toBeNull();
          // Another level is another key, so this makes a second row. Its plan has no version,
          // which shows as null in the comparison.
          expect((await alice.from('study_plans').upsert({ user_id: ALICE, target_lang: 'spanish', level: 2, plan_data: {} }, { onConflict: 'user_id,target_lang,level' })).error).toBeNull();
          const { data, error } = await alice.from('study_plans').select('*').eq('user_id', ALICE).order('level');
          expect(error).toBeNull();
          // Two rows, not three, and version 2 on the first: the repeated save went into the
          // existing row.
          expect(data?.map((row) => [row.level, row.plan_data.version ?? null])).toEqual([
            [1, 2],
            [2, null],
          ]);
        },
      ],
      [
        'conversations list newest first by their millisecond time, and delete by both ids',
        async () => {
          // Written in neither rising nor falling order of time, so that the order of insertion
          // cannot pass for a correct sort.
          for (const [id, updated_at] of [['c-old', 1000], ['c-new', 3000], ['c-mid', 2000]] as const) {
            const { error } = await alice
              .from('chat_sessions')
              .upsert({ id, user_id: ALICE, type: 'chat', title: id, messages: [{ role: 'user', text: id }], updated_at }, { onConflict: 'id' });
            expect(error).toBeNull();
          }
          // Newer than the three conversations but of another type: if the type filter were
          // ignored, it would head the list. It stays in the table and is counted in the next
          // case.
          await alice.from('chat_sessions').upsert({ id: 's-1', user_id: ALICE, type: 'study', title: 's', messages: [], updated_at: 5000 }, { onConflict: 'id' });
          const list = await alice.from('chat_sessions').select('*').eq('user_id', ALICE).eq('type', 'chat').order('updated_at', { ascending: false });
          expect(list.error).toBeNull();
          expect(list.data?.map((row) => row.id)).toEqual(['c-new', 'c-mid', 'c-old']);
          // The time has to come back as a number, not as a text, since `toBe` does not convert.
          expect(list.data?.[0].updated_at).toBe(3000);
          const removed = await alice.from('chat_sessions').delete().eq('id', 'c-mid').eq('user_id', ALICE);
          expect(removed.error).toBeNull();
          const after = await alice.from('chat_sessions').select('id').eq('user_id', ALICE).eq('type', 'chat').order('updated_at', { ascending: false });
          expect(after.data?.map((row) => row.id)).toEqual(['c-new', 'c-old']);
        },
      ],
      [
        'a write that asks for one row back and touches two is undone; counts and trial writes',
        async () => {
          // Ordered by id, so that the lists from before and after the failed write can be
          // compared directly.
          const titles = async () => (await alice.from('chat_sessions').select('id,title').eq('user_id', ALICE).eq('type', 'chat').order('id')).data;
          const before = await titles();
          // `c-new` and `c-old` are left from the case before. With fewer than two rows the update
          // below would be a valid single-row write and prove nothing.
          expect(before?.length).toBe(2);
          // The update matches both rows, but `single` allows one. The error alone is not enough:
          // the titles read afterwards must be unchanged, so the write has to be rolled back with
          // it.
          const both = await alice.from('chat_sessions').update({ title: 'renamed' }).eq('user_id', ALICE).eq('type', 'chat').select('id').single();
          expect([both.status, both.error?.code]).toEqual([406, 'PGRST116']);
          expect(await titles()).toEqual(before);
          // The limit cuts the rows but not the count: one row comes back, while the count covers
          // the two conversations and the study session `s-1`.
          const counted = await alice.from('chat_sessions').select('id', { count: 'exact' }).eq('user_id', ALICE).limit(1);
          expect([counted.data?.length, counted.count]).toEqual([1, 3]);
          // `tx=rollback` asks for the answer of a real insert, status and row included, without
          // keeping it. The read that follows must therefore find no games map for Alice.
          const trial = await raw('/rest/v1/games_map', { method: 'POST', body: JSON.stringify({ user_id: ALICE, game_data: { trial: true } }), headers: { prefer: 'tx=rollback,return=representation' } });
          expect([trial.status, (await trial.json())[0]?.game_data]).toEqual([201, { trial: true }]);
          expect((await alice.from('games_map').select('user_id').eq('user_id', ALICE)).data).toEqual([]);
        },
      ],
      [
        'the story shelf selects JSON paths under aliases and filters on them',
        async () => {
          // Inserted by SQL so that the creation times are fixed. The `chapters` are there to show
          // that the shelf query leaves the long text out.
          const story = (id: string, version: number, target: string, created: string) =>
            service.sql.query(
              `insert into public.stories (id, user_id, title, level, image_url, content, created_at) values ($1, $2, $3, 'beginner', 'https://img/x.png', $4, $5)`,
              [id, ALICE, JSON.stringify({ english: `Title ${id}` }), JSON.stringify({ catalogue: { version, targetLanguage: target, nativeLanguage: 'english' }, generation: { complete: true }, chapters: [{ text: 'long' }] }), created],
            );
          // Two stories match the shelf. The other two each miss one filter, by version or by
          // language, and are newer, so a filter that failed would put them at the top of the
          // list.
          await story('s-old', 2, 'spanish', '2026-12-01T00:00:00Z');
          await story('s-new', 2, 'spanish', '2026-12-20T00:00:00Z');
          await story('s-v1', 1, 'spanish', '2026-12-25T00:00:00Z');
          await story('s-fr', 2, 'french', '2026-12-26T00:00:00Z');
          // `->` picks a part as JSON and `->>` picks it as text, so the version, stored as the
          // number 2, is compared with the text `2`. Without the aliases, the parts would not have
          // the names expected below.
          const { data, error } = await alice
            .from('stories')
            .select('id,title,level,image_url,created_at,catalogue:content->catalogue,generation:content->generation')
            .eq('content->catalogue->>version', '2')
            .eq('content->catalogue->>targetLanguage', 'spanish')
            .eq('content->catalogue->>nativeLanguage', 'english')
            .order('created_at', { ascending: false })
            .limit(40);
          expect(error).toBeNull();
          expect(data?.map((row) => row.id)).toEqual(['s-new', 's-old']);
          // `toEqual` on the whole row also fails on a key too many, so it proves that neither
          // `content` nor its chapters came along. The title comes back as an object, not as JSON
          // text.
          expect(data?.[0]).toEqual({
            id: 's-new',
            title: { english: 'Title s-new' },
            level: 'beginner',
            image_url: 'https://img/x.png',
            created_at: '2026-12-20T00:00:00+00:00',
            catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' },
            generation: { complete: true },
          });
          const one = await alice.from('stories').select('*').eq('id', 's-new').eq('content->catalogue->>version', '2').maybeSingle();
          expect(one.data?.content.chapters).toEqual([{ text: 'long' }]);
          // Bob's story exists, but to Alice it looks like a missing row: null data and no error
          // that would give it away.
          const foreign = await alice.from('stories').select('*').eq('id', 'bob-story').maybeSingle();
          expect(foreign).toMatchObject({ data: null, error: null });
        },
      ],
      [
        'a study plan of the full shape saves, and so does a record right at the nesting limit',
        async () => {
          // Counting the row object, the example pairs lie ten levels deep: row, plan, weeks,
          // week, days, day, vocabulary, word, examples, pair. The nesting limit must leave room
          // for plans of this shape.
          const plan = {
            weeks: [1, 2, 3, 4].map((week) => ({
              theme: `Week ${week}`,
              days: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
                id: `w${week}d${day}`,
                vocabulary: [{ word: 'hola', translation: 'hello', examples: [['Hola, Ana.', 'Hello, Ana.']] }],
                quiz: [{ question: '¿Qué?', options: ['a', 'b', 'c'], answer: 0 }],
              })),
            })),
          };
          // French keeps this plan apart from the Spanish ones saved above, whose key it would
          // otherwise share at level 1.
          const saved = await alice.from('study_plans').upsert({ user_id: ALICE, target_lang: 'french', level: 1, plan_data: plan }, { onConflict: 'user_id,target_lang,level' }).select('plan_data').single();
          expect(saved.error).toBeNull();
          expect(saved.data?.plan_data).toEqual(plan);
          // The row object is the first level, its game data the rest.
          const atLimit = (depth: number) =>
            raw('/rest/v1/games_map', { method: 'POST', body: `{"user_id":"${ALICE}","game_data":${nestedObjects(depth - 1)}}`, headers: { prefer: 'resolution=merge-duplicates' } });
          // The two requests differ by a single level, which pins the limit to exactly
          // `MAX_JSON_DEPTH`: that depth is stored, and one more is refused as an invalid body.
          expect((await atLimit(MAX_JSON_DEPTH)).status).toBe(201);
          const over = await atLimit(MAX_JSON_DEPTH + 1);
          expect([over.status, (await over.json()).code]).toEqual([400, 'PGRST102']);
        },
      ],
      [
        'a report row is inserted, and a too-short reason is refused',
        async () => {
          const ok = await alice.from('ai_content_reports').insert({ user_id: ALICE, excerpt: 'Hola', reason: 'Wrong translation', surface: 'chat' });
          expect(ok.error).toBeNull();
          expect(ok.status).toBe(201);
          // Four characters as sent but only one without the spaces around it, so padding must not
          // help a reason past the check. 23514 is the code for a broken check constraint.
          const short = await alice.from('ai_content_reports').insert({ user_id: ALICE, excerpt: 'Hola', reason: '  x ', surface: 'chat' });
          expect(short.error?.code).toBe('23514');
        },
      ],
      [
        'the leaderboard lists public learners and gives the caller their place',
        async () => {
          // Carol has the most XP, 500, but her profile is not public. She must be missing from
          // the entries and must not count for the rank either, or Alice would be third.
          const global = await alice.rpc('get_learning_leaderboard', { target_language: 'spanish', regional: false });
          expect(global.error).toBeNull();
          expect(global.data).toEqual({
            entries: [
              { user_id: BOB, username: 'bob', avatar_url: '', xp: 300 },
              { user_id: ALICE, username: 'alice', avatar_url: '', xp: 120 },
            ],
            rank: 2,
          });
          // Alice has no region, so the regional board is empty for her.
          const regional = await alice.rpc('get_learning_leaderboard', { target_language: 'spanish', regional: true });
          expect(regional.data).toEqual({ entries: [], rank: null });
          // A function is found by its name together with its argument names, so a wrong argument
          // name is answered as an unknown function.
          const unknown = await alice.rpc('get_learning_leaderboard', { language: 'spanish' });
          expect(unknown.error?.code).toBe('PGRST202');
        },
      ],
      [
        'storage uploads, serves public and signed addresses, and removes',
        async () => {
          const avatars = alice.storage.from('avatars');
          const media = alice.storage.from('chat-media');
          // The cache time given here has to come back as `max-age=3600` when the file is served.
          const up = await avatars.upload(`${ALICE}/photo.jpg`, jpeg('alice-face'), { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
          expect(up.error).toBeNull();
          expect(up.data?.path).toBe(`${ALICE}/photo.jpg`);
          // Without upsert an existing path is refused. The download below must still give
          // `alice-face`, so the refused upload may not have touched the stored file.
          const again = await avatars.upload(`${ALICE}/photo.jpg`, jpeg('again'), { upsert: false });
          expect(again.error).not.toBeNull();
          const publicUrl = avatars.getPublicUrl(`${ALICE}/photo.jpg`).data.publicUrl;
          const served = await fetch(publicUrl);
          expect(served.status).toBe(200);
          expect(served.headers.get('content-type')).toBe('image/jpeg');
          expect(served.headers.get('cache-control')).toBe('max-age=3600');
          expect(new TextDecoder().decode((await served.arrayBuffer()).slice(3))).toBe('alice-face');
          const wrongType = await avatars.upload(`${ALICE}/page.html`, new Blob(['<script>'], { type: 'text/html' }));
          expect(wrongType.error).not.toBeNull();

          const notePath = `${ALICE}/c-new/1700000000000-abc.webm`;
          expect((await media.upload(notePath, new Blob(['voice'], { type: 'audio/webm' }), { contentType: 'audio/webm' })).error).toBeNull();
          // The file exists, but `chat-media` does not serve public addresses, and the answer is
          // that of a missing file. It can be fetched only through a signed address.
          expect((await fetch(media.getPublicUrl(notePath).data.publicUrl)).status).toBe(404);
          const signed = await media.createSignedUrl(notePath, 60);
          expect(signed.error).toBeNull();
          const fetched = await fetch(signed.data!.signedUrl);
          expect(fetched.status).toBe(200);
          expect(await fetched.text()).toBe('voice');
          // Both ends of a range are included: bytes 1 to 3 of the five in `voice` are `oic`. The
          // next request starts at byte 9, past the end, and gets 416.
          const part = await fetch(signed.data!.signedUrl, { headers: { range: 'bytes=1-3' } });
          expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 1-3/5', 'oic']);
          expect((await fetch(signed.data!.signedUrl, { headers: { range: 'bytes=9-' } })).status).toBe(416);

          // Changes the first character of the token's third part, the signature. The last one
          // would be a poor choice, because in base64url it can hold unused bits, and a change
          // there may decode to the same bytes.
          const tampered = signed.data!.signedUrl.replace(/token=([^.]+)\.([^.]+)\.(.)/, (_all, head: string, body: string, first: string) => `token=${head}.${body}.${first === 'A' ? 'B' : 'A'}`);
          expect((await fetch(tampered)).status).toBe(400);
          // The token is untouched, but the address names another file. A signature has to hold
          // for its own path only, or one signed address would open others.
          const otherPath = signed.data!.signedUrl.replace('1700000000000-abc.webm', '1700000000000-abd.webm');
          expect((await fetch(otherPath)).status).toBe(400);

          // The batch as a whole succeeds and each path gets its own result, in the order asked.
          // Bob's existing file and the missing one get the same message, so the caller cannot
          // find out which foreign files exist.
          const batch = await media.createSignedUrls([notePath, `${BOB}/c1/1-a.jpg`, `${ALICE}/missing.jpg`], 604800);
          expect(batch.error).toBeNull();
          expect(batch.data?.map((item) => [item.path, item.signedUrl !== null, item.error])).toEqual([
            [notePath, true, null],
            [`${BOB}/c1/1-a.jpg`, false, 'Either the object does not exist or you do not have access to it'],
            [`${ALICE}/missing.jpg`, false, 'Either the object does not exist or you do not have access to it'],
          ]);

          const shortLived = await media.createSignedUrl(notePath, 5);
          // Only `Date` is faked, so timers and network traffic go on as usual. The service runs
          // in this same process and sees the moved clock too: six seconds ahead, past the five
          // the address was signed for.
          vi.useFakeTimers({ toFake: ['Date'] });
          try {
            vi.setSystemTime(Date.now() + 6000);
            const expired = await fetch(shortLived.data!.signedUrl);
            expect(expired.status).toBe(400);
            expect((await expired.json()).error).toBe('jwt expired');
          } finally {
            // Restored even when an expectation fails, since the later tests share this process
            // and its clock.
            vi.useRealTimers();
          }

          const removed = await media.remove([notePath]);
          expect(removed.error).toBeNull();
          expect(removed.data?.map((item) => item.name)).toEqual([notePath]);
          // This address was signed for 60 seconds and its signature is still good, so the 404
          // comes from the file being gone.
          expect((await fetch(signed.data!.signedUrl)).status).toBe(404);
        },
      ],
      [
        'realtime delivers profile changes only to subscribers who may read the row',
        async () => {
          const events: Array<{ eventType: string; id: unknown; xp: unknown }> = [];
          let notify: () => void = () => undefined;
          // The function given to a promise runs at once, so `notify` is already the real resolver
          // before the channel can deliver anything.
          const arrived = new Promise<void>((resolve) => (notify = resolve));
          const channel = alice
            .channel('public:leaderboard')
            .on('postgres_changes', { event: '*', schema: 'public', table: 'user_profiles' }, (payload) => {
              const row = payload.new as { id?: unknown; xp?: unknown };
              events.push({ eventType: payload.eventType, id: row.id, xp: row.xp });
              notify();
            });
          // The updates must wait for the subscription, since a change made before it would not be
          // delivered and `arrived` would not resolve. A `CLOSED` status is passed over, and other
          // failures reject.
          await new Promise<void>((resolve, reject) =>
            channel.subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(err ?? new Error(status));
            }),
          );
          // Bob's change comes first; Alice may not read his row, so her first event is her own.
          expect((await bob.from('user_profiles').update({ xp: 301 }).eq('id', BOB)).error).toBeNull();
          // This raises Alice's XP from 120 to 130, and the last test of the suite expects to find
          // that value.
          expect((await alice.from('user_profiles').update({ xp: 130 }).eq('id', ALICE)).error).toBeNull();
          await arrived;
          // Waiting for a while to see that nothing comes would be slow and uncertain. Here the
          // order does the work: had Bob's earlier change been delivered, it would be expected
          // ahead of Alice's.
          expect(events[0]).toEqual({ eventType: 'UPDATE', id: ALICE, xp: 130 });
          expect(events.some((event) => event.id === BOB)).toBe(false);
          await alice.removeChannel(channel);
        },
      ],
    ];

    // Run one after another in the order of the list, which the cases need because of the rows
    // they share.
    it.each(cases)('%s', async (_name, run) => {
      await run();
    });
  });

  describe('the realtime protocol itself', () => {
    // A bare socket in place of the client library, so that a test can send any message and see
    // each answer in turn. `next` gives messages in the order they arrived, whether it is called
    // before or after the arrival.
    async function connect(): Promise<{ send(message: unknown[]): void; next(): Promise<unknown[]>; close(): void }> {
      // In this protocol version a message is a list: the reference of the join, the reference of
      // the message, the topic, the event and the payload. The expectations below compare these
      // positions.
      const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${KEY}&vsn=2.0.0`);
      const inbox: unknown[][] = [];
      const waiting: Array<(message: unknown[]) => void> = [];
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as unknown[];
        // A message goes to the longest waiting `next` call, or into the inbox if there is none.
        // So the inbox fills only while nobody waits, and no message is lost or handed out twice.
        const waiter = waiting.shift();
        if (waiter) waiter(message);
        else inbox.push(message);
      });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return {
        send: (message) => socket.send(JSON.stringify(message)),
        next: () => new Promise((resolve) => (inbox.length > 0 ? resolve(inbox.shift()!) : waiting.push(resolve))),
        close: () => socket.close(),
      };
    }
    const binding = { event: '*', schema: 'public', table: 'user_profiles' };

    // One conversation on one socket. Each `next` takes exactly one message, so an unexpected
    // extra message would shift the later answers and fail the test.
    it('answers heartbeats, refuses forged tokens, and closes a channel whose token turns bad', async () => {
      const conn = await connect();
      try {
        conn.send([null, '1', 'phoenix', 'heartbeat', {}]);
        expect(await conn.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

        // The claims still name Alice, but the end of the signature is replaced, so only a check
        // of the signature itself can tell this token from the real one.
        const forged = `${tokenOf.get(ALICE)!.slice(0, -2)}xx`;
        conn.send(['2', '2', 'realtime:public:leaderboard', 'phx_join', { config: { postgres_changes: [binding] }, access_token: forged }]);
        expect(await conn.next()).toMatchObject(['2', '2', 'realtime:public:leaderboard', 'phx_reply', { status: 'error' }]);

        // The same topic can be joined after the refused attempt. The reply returns the binding
        // with a numeric id, and a separate system message then confirms the database
        // subscription.
        conn.send(['3', '3', 'realtime:public:leaderboard', 'phx_join', { config: { postgres_changes: [binding] }, access_token: tokenOf.get(ALICE) }]);
        const joined = await conn.next();
        expect(joined).toMatchObject(['3', '3', 'realtime:public:leaderboard', 'phx_reply', { status: 'ok', response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] } }]);
        expect(await conn.next()).toMatchObject(['3', null, 'realtime:public:leaderboard', 'system', { status: 'ok', extension: 'postgres_changes' }]);

        // A client sends a new token this way on an open channel. A bad one must end the channel,
        // first with a system error and then with a close that carries the reference of the join,
        // `3`, not that of this message.
        conn.send(['3', '4', 'realtime:public:leaderboard', 'access_token', { access_token: forged }]);
        expect(await conn.next()).toMatchObject(['3', null, 'realtime:public:leaderboard', 'system', { status: 'error' }]);
        expect(await conn.next()).toMatchObject(['3', '3', 'realtime:public:leaderboard', 'phx_close', {}]);

        // The channel is already gone, so leaving it is answered with an error. The answer shows
        // too that the socket itself outlived the channel.
        conn.send(['3', '5', 'realtime:public:leaderboard', 'phx_leave', {}]);
        expect(await conn.next()).toMatchObject(['3', '5', 'realtime:public:leaderboard', 'phx_reply', { status: 'error' }]);
      } finally {
        conn.close();
      }
    });

    it('rejects bindings for tables that do not exist', async () => {
      const conn = await connect();
      try {
        // The token is valid, so the refusal can only be about the binding, whose table does not
        // exist.
        conn.send(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'secrets' }] }, access_token: tokenOf.get(ALICE) }]);
        expect(await conn.next()).toMatchObject(['1', '1', 'realtime:x', 'phx_reply', { status: 'error' }]);
      } finally {
        conn.close();
      }
    });
  });

  describe("another account's rows and files are out of reach", () => {
    // Each entry is a name, an attempt by Alice on Bob's data and a check of the result. Reads and
    // deletions find nothing and return an empty list, while writes fail with 42501, the code for
    // missing privileges, or with a storage error. The conversation case writes Alice's own user
    // id: the new row would be hers, so it is the existing row that must stop the upsert.
    const refusals: Array<[string, () => PromiseLike<{ error: unknown; data?: unknown }>, (result: { error: unknown; data?: unknown }) => void]> = [
      ['reading a profile', () => alice.from('user_profiles').select('*').eq('id', BOB), ({ data }) => expect(data).toEqual([])],
      ['upserting a profile on its id', () => alice.from('user_profiles').upsert({ id: BOB, username: 'mallory' }, { onConflict: 'id' }), ({ error }) => expect(error).toMatchObject({ code: '42501' })],
      ['inserting a plan for its user id', () => alice.from('study_plans').upsert({ user_id: BOB, target_lang: 'spanish', level: 1, plan_data: {} }, { onConflict: 'user_id,target_lang,level' }), ({ error }) => expect(error).toMatchObject({ code: '42501' })],
      ['taking over a conversation by its id', () => alice.from('chat_sessions').upsert({ id: 'bob-chat-1', user_id: ALICE, type: 'chat', messages: [], updated_at: 9 }, { onConflict: 'id' }), ({ error }) => expect(error).toMatchObject({ code: '42501' })],
      ['deleting a conversation', () => alice.from('chat_sessions').delete().eq('id', 'bob-chat-1').select('id'), ({ data }) => expect(data).toEqual([])],
      ['writing a games map', () => alice.from('games_map').upsert({ user_id: BOB, game_data: {} }, { onConflict: 'user_id' }), ({ error }) => expect(error).toMatchObject({ code: '42501' })],
      ['filing a report in its name', () => alice.from('ai_content_reports').insert({ user_id: BOB, excerpt: '', reason: 'spoofed report', surface: 'chat' }), ({ error }) => expect(error).toMatchObject({ code: '42501' })],
      ['uploading into its folder', () => alice.storage.from('avatars').upload(`${BOB}/evil.jpg`, jpeg('evil')), ({ error }) => expect(error).not.toBeNull()],
      ['replacing its file with upsert', () => alice.storage.from('avatars').upload(`${BOB}/face.jpg`, jpeg('evil'), { upsert: true }), ({ error }) => expect(error).not.toBeNull()],
      ['signing its chat media', () => alice.storage.from('chat-media').createSignedUrl(`${BOB}/c1/1-a.jpg`, 60), ({ error }) => expect(error).not.toBeNull()],
      ['removing its files', () => alice.storage.from('chat-media').remove([`${BOB}/c1/1-a.jpg`]), ({ data }) => expect(data).toEqual([])],
    ];

    it.each(refusals)('refuses %s', async (_name, attempt, check) => {
      check(await attempt());
    });

    // An attempt could report an error and still have done damage, so the data itself is looked at
    // after all the refusals have run.
    it("leaves the other account's data as it was", async () => {
      const rows = await service.sql.query<{ n: number }>(
        `select (select count(*) from public.chat_sessions where id = 'bob-chat-1' and user_id = $1)::int
              + (select count(*) from storage.objects where name = $2)::int
              + (select count(*) from public.user_profiles where id = $1 and username = 'bob')::int as n`,
        [BOB, `${BOB}/c1/1-a.jpg`],
      );
      // Each of the three counts is 1 when its row is unchanged. A conversation taken over, a file
      // removed or a profile renamed would lower the sum.
      expect(rows.rows[0].n).toBe(3);
      const signed = await bob.storage.from('chat-media').createSignedUrl(`${BOB}/c1/1-a.jpg`, 60);
      expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
      // The label shows whose upload is stored: `evil` here would mean that the refused upsert had
      // replaced the file after all.
      const face = await fetch(bob.storage.from('avatars').getPublicUrl(`${BOB}/face.jpg`).data.publicUrl);
      expect(new TextDecoder().decode((await face.arrayBuffer()).slice(3))).toBe('bob-face');
    });

    // Covers the three ways in, a table, a function and storage. The table answers with an error
    // and not with an empty list, as it does for a signed-in user who asks for a foreign row.
    it('gives a signed-out client nothing', async () => {
      const anon = clientFor(null);
      expect((await anon.from('user_profiles').select('*')).error).toMatchObject({ code: '42501' });
      expect((await anon.rpc('get_learning_leaderboard', { target_language: 'spanish', regional: false })).error).toMatchObject({ code: '42501' });
      expect((await anon.storage.from('avatars').upload('anon/x.jpg', jpeg('x'))).error).not.toBeNull();
    });
  });

  describe('deleting an account', () => {
    it("removes the user's rows and files and nobody else's", async () => {
      // A user of its own, so that the deletion does not take away rows the other tests still
      // need.
      const dave = 'user_dave';
      tokenOf.set(dave, await tokens.issue(dave, 'sess_dave', 600));
      const client = clientFor(dave);
      expect((await client.from('user_profiles').upsert({ id: dave, username: 'dave' }, { onConflict: 'id' })).error).toBeNull();
      expect((await client.from('games_map').upsert({ user_id: dave, game_data: { a: 1 } }, { onConflict: 'user_id' })).error).toBeNull();
      expect((await client.storage.from('avatars').upload(`${dave}/a.jpg`, jpeg('dave'))).error).toBeNull();
      const publicUrl = client.storage.from('avatars').getPublicUrl(`${dave}/a.jpg`).data.publicUrl;
      // Shows that the file can be reached before the deletion, since otherwise the 404 afterwards
      // would prove nothing.
      expect((await fetch(publicUrl)).status).toBe(200);

      await service.deleteUserData(dave);

      // Counts cannot be negative, so a sum of 0 means that the profile, the games map and the
      // file entries are each gone.
      const left = await service.sql.query<{ n: number }>(
        `select ((select count(*) from public.user_profiles where id = $1) + (select count(*) from public.games_map where user_id = $1)
                + (select count(*) from storage.objects where name like $1 || '/%'))::int as n`,
        [dave],
      );
      expect(left.rows[0].n).toBe(0);
      expect((await fetch(publicUrl)).status).toBe(404);
      // Bob's profile stands for everyone else's data: a deletion that was not narrowed to the one
      // user would have taken it too.
      expect((await bob.from('user_profiles').select('id').eq('id', BOB)).data).toEqual([{ id: BOB }]);
    });
  });

  describe('malformed requests get a JSON error and the service keeps answering', () => {
    // One byte more than 20 MiB, sent by the case that expects 413.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    // Each entry is a name, a request, the status and the error code. The requests are functions
    // because the server address and the tokens are not known when the list is built. The three XP
    // values are sent as texts, since JSON has no number for NaN or infinity, and they must fail
    // on the column's check constraint, not on its type.
    const cases: Array<[string, () => Promise<Response>, number, string]> = [
      ['broken JSON', () => raw('/rest/v1/games_map', { method: 'POST', body: '{"user_id":', headers: { 'content-type': 'application/json' } }), 400, 'PGRST102'],
      ['a list where one object is expected', () => raw('/rest/v1/games_map?user_id=eq.x', { method: 'PATCH', body: '[1]' }), 400, 'PGRST102'],
      ['a scalar body', () => raw('/rest/v1/games_map', { method: 'POST', body: '42' }), 400, 'PGRST102'],
      ['a wrong type for a column', () => raw('/rest/v1/study_plans', { method: 'POST', body: JSON.stringify({ user_id: ALICE, target_lang: 'x', level: 'first', plan_data: {} }) }), 400, '22P02'],
      ['an unknown table', () => raw('/rest/v1/secrets'), 404, 'PGRST205'],
      ['a conflict target that is no key', () => raw('/rest/v1/games_map?on_conflict=game_data', { method: 'POST', body: JSON.stringify({ user_id: ALICE, game_data: {} }), headers: { prefer: 'resolution=merge-duplicates' } }), 400, '42P10'],
      ['a system schema', () => raw('/rest/v1/user_profiles', { headers: { 'accept-profile': 'storage' } }), 406, 'PGRST106'],
      ['an unknown column in a filter', () => raw('/rest/v1/user_profiles?password=eq.x'), 400, 'PGRST204'],
      ['an identifier smuggling SQL', () => raw(`/rest/v1/user_profiles?select=${encodeURIComponent('id,"x"; drop table stories;--')}`), 400, 'PGRST100'],
      ['a JSON path on a plain column', () => raw('/rest/v1/user_profiles?select=username->x'), 400, 'PGRST100'],
      ['an unknown operator', () => raw('/rest/v1/user_profiles?id=regex.x'), 400, 'PGRST100'],
      ['a negative limit', () => raw('/rest/v1/user_profiles?limit=-1'), 400, 'PGRST100'],
      ['an unknown function', () => raw('/rest/v1/rpc/pg_sleep', { method: 'POST', body: '{}' }), 404, 'PGRST202'],
      ['a forged token', () => raw('/rest/v1/user_profiles', { user: 'not-a-token' }), 401, 'PGRST301'],
      ['an oversized body', () => raw('/rest/v1/games_map', { method: 'POST', body: big }), 413, 'PAYLOAD_TOO_LARGE'],
      ['an unknown storage bucket', () => raw('/storage/v1/object/private/x.jpg', { method: 'POST', body: 'x' }), 404, 'NoSuchBucket'],
      ['an object path that climbs out', () => raw(`/storage/v1/object/avatars/${ALICE}/a%5C..%5Cb.jpg`, { method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' } }), 400, 'InvalidKey'],
      ['a signing request without a lifetime', () => raw(`/storage/v1/object/sign/avatars/${ALICE}/photo.jpg`, { method: 'POST', body: '{}' }), 400, 'InvalidRequest'],
      ['an unknown path', () => raw('/rest/v2/user_profiles'), 404, 'NOT_FOUND'],
      ['a malformed escape in a table name', () => raw('/rest/v1/%E0%A4%A'), 404, 'PGRST125'],
      ['a malformed escape in a function name', () => raw('/rest/v1/rpc/%ZZ', { method: 'POST', body: '{}' }), 404, 'PGRST125'],
      ['a text for a boolean column', () => raw('/rest/v1/user_profiles?use_24_hour_clock=eq.maybe'), 400, '22P02'],
      ['a text for a boolean argument', () => raw('/rest/v1/rpc/get_learning_leaderboard', { method: 'POST', body: JSON.stringify({ target_language: 'spanish', regional: 'maybe' }) }), 400, '22P02'],
      ['a list for a boolean argument', () => raw('/rest/v1/rpc/get_learning_leaderboard?target_language=spanish&regional=%5B1%5D'), 400, '22P02'],
      ['a body nested 5,000 deep', () => raw('/rest/v1/games_map', { method: 'POST', body: `{"user_id":"${ALICE}","game_data":${nestedLists(5000)}}` }), 400, 'PGRST102'],
      ['an argument nested 5,000 deep', () => raw('/rest/v1/rpc/get_learning_leaderboard', { method: 'POST', body: `{"target_language":${nestedObjects(5000)}}` }), 400, 'PGRST102'],
      ['a profile with a million alarms', () => raw('/rest/v1/user_profiles?on_conflict=id', { method: 'POST', body: JSON.stringify({ id: ALICE, alarms: Array(1_000_000).fill(1) }), headers: { prefer: 'resolution=merge-duplicates' } }), 400, '23514'],
      ...(['NaN', 'Infinity', '1e100000'] as const).map((xp): [string, () => Promise<Response>, number, string] => [
        `an XP of ${xp}`,
        () => raw('/rest/v1/user_profiles?id=eq.' + ALICE, { method: 'PATCH', body: JSON.stringify({ xp }) }),
        400,
        '23514',
      ]),
    ];

    it.each(cases)('%s', async (_name, send, status, code) => {
      const response = await send();
      expect(response.status).toBe(status);
      const body = await response.json();
      // `retryable: false` is part of the contract for each of these cases: the same request would
      // fail again, so a caller should not repeat it.
      expect(body).toMatchObject({ code, retryable: false });
      expect(typeof body.error).toBe('string');
      expect(body.error.length).toBeGreaterThan(0);
    });

    // A size limit is checked twice, on the JSON as sent and again by the database on its own
    // text. A caller should not be able to tell from the answer which of the two refused the row.
    it('answers a row past its limit alike whether it is refused before or by the database, and keeps one at the limit', async () => {
      const alarms = (list: unknown[]) => raw('/rest/v1/user_profiles?on_conflict=id', { method: 'POST', body: JSON.stringify({ id: ALICE, alarms: list }), headers: { prefer: 'resolution=merge-duplicates' } });
      const limit = 256 * 1024;
      // One text: as sent, exactly as long as the database writes it.
      expect((await alarms(['x'.repeat(limit - 4)])).status).toBe(201);
      // One letter more than above. The check before the database counts 2 for the list and
      // 262,143 for the quoted text, together 262,145, which is one past the limit of 262,144.
      const pastBefore = await alarms(['x'.repeat(limit - 3)]);
      // Short numbers: 200,001 bytes as sent, 300,000 as the database writes them (with spaces).
      const pastInDatabase = await alarms(Array(100_000).fill(1));
      const answers = [pastBefore, pastInDatabase].map(async (answer) => [answer.status, (await answer.json()) as { code: string; message: string }] as const);
      for (const [status, body] of await Promise.all(answers)) {
        expect(status).toBe(400);
        // The message names the table and the constraint, so the refusal made ahead of the
        // database has to repeat the database's wording exactly.
        expect(body).toMatchObject({ code: '23514', message: 'new row for relation "user_profiles" violates check constraint "user_profiles_alarms_size"', retryable: false });
      }
      // Puts a short list back in place of the long text, and shows that the row can still be
      // written after the two refusals.
      expect((await alarms([])).status).toBe(201);
    });

    // This has to run last. The XP of 130 comes from the realtime case, so it also shows that none
    // of the refused XP updates got through, and the empty folder shows that the uploads left no
    // temporary files behind.
    it('still answers after all of them, and no stray files were left', async () => {
      expect((await alice.from('user_profiles').select('id,xp').eq('id', ALICE)).data).toEqual([{ id: ALICE, xp: 130 }]);
      expect(await readdir(path.join(dataDir, 'storage', '.tmp'))).toEqual([]);
    });
  });
});
