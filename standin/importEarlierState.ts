import path from 'node:path';
import { keptChatJobMeta } from './api/chatJobMeta.ts';
import { CHAT_JOB_FILE, importChatJobFile } from './api/chatJobStore.ts';
import { importStoryJobFile, STORY_JOB_FILE } from './api/storyJobStore.ts';
import { ACCOUNT_FILE, importAccountFile } from './auth/accountStore.ts';
import { FileFormatError, importFileOnce, setAside } from './db/importOnce.ts';
import type { SqlQueryable, StateSql } from './db/sqlDriver.ts';

/**
 * Earlier versions kept accounts, sessions and jobs in JSON files of the data folder. Each file is
 * imported into the stand-in's own schema once, at the first start that finds it, and then kept
 * as `<name>.imported`. The accounts must come over, or every local account would be lost: a
 * file of them that cannot be read stops the start with a message. A job file that cannot be
 * read is set aside as `<name>.unreadable` and the stand-in starts without those jobs, as before.
 */
export async function importEarlierState(sql: StateSql, dataDir: string, quiet = false): Promise<void> {
  const say = (count: number | null, what: string, file: string) => {
    if (count && !quiet) console.log(`Imported ${count} ${what} from ${file} (now ${file}.imported).`);
  };
  try {
    say(await importFileOnce(sql, dataDir, ACCOUNT_FILE, (parsed, tx) => importAccountFile(parsed, tx, Date.now())), 'accounts', ACCOUNT_FILE);
  } catch (error) {
    const file = path.join(dataDir, ACCOUNT_FILE);
    throw new Error(`The accounts of ${file} could not be imported, so the stand-in did not start: ${String(error)}`, { cause: error });
  }
  const keepMeta = (value: unknown) => {
    const kept = keptChatJobMeta(value);
    return kept.ok ? kept.meta : null;
  };
  const jobFiles: Array<[string, string, (parsed: unknown, tx: SqlQueryable) => Promise<number>]> = [
    [CHAT_JOB_FILE, 'chat jobs', (parsed, tx) => importChatJobFile(parsed, tx, keepMeta)],
    [STORY_JOB_FILE, 'story jobs', importStoryJobFile],
  ];
  for (const [file, what, load] of jobFiles) {
    try {
      say(await importFileOnce(sql, dataDir, file, load), what, file);
    } catch (error) {
      if (!(error instanceof FileFormatError)) throw error;
      if (!quiet) console.error(`Could not import the saved ${what} of ${file}; starting without them (the file is now ${file}.unreadable):`, error);
      await setAside(path.join(dataDir, file));
    }
  }
}
