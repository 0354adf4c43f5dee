/**
 * Test helper process: saves rows and files in a loop, announcing each save once it has
 * committed, until it is killed. The durability test kills it mid-save and checks what is left.
 */
import { createFileStore } from '../fileStore.ts';
import { openDatabase } from '../openDatabase.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('Usage: writeUntilKilled <dataDir>');

const db = await openDatabase({ dataDir });
const files = createFileStore(dataDir);
const FILE_BYTES = 64 * 1024;

for (let save = 1; ; save += 1) {
  const staged = await files.stage('chat-media', new Uint8Array(FILE_BYTES).fill(save % 251));
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into public.games_map (user_id, game_data) values ('user_k', $1)
       on conflict (user_id) do update set game_data = excluded.game_data, updated_at = now()`,
      [JSON.stringify({ save, padding: 'x'.repeat(20_000) })],
    );
    await tx.query(`insert into public.chat_sessions (id, user_id, type, messages, updated_at) values ($1, 'user_k', 'chat', $2, $3)`, [
      `save-${save}`,
      JSON.stringify([{ text: 'y'.repeat(2_000) }]),
      save,
    ]);
    await tx.query(`insert into storage.objects (bucket_id, name, owner_id, version) values ('chat-media', $1, 'user_k', $2)`, [
      `user_k/${save}.bin`,
      staged.version,
    ]);
    await staged.commit();
  });
  process.stdout.write(`saved ${save}\n`);
}
