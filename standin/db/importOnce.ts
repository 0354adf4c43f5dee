import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { SqlQueryable, StateSql } from './sqlDriver.ts';

/** The file is not JSON, or not of the form its importer knows; nothing of it was written. */
export class FileFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileFormatError';
  }
}

/**
 * Imports a JSON file of the data folder that an earlier version kept its state in, once: its
 * records and a note of the file's name are written in one transaction, and the file is then
 * renamed `<name>.imported`, so that nobody edits a file that is no longer read. A note without
 * the rename (a process stopped between the two) only finishes the rename. Gives how many records
 * `load` wrote, or null when there was no file to import.
 */
export async function importFileOnce(
  sql: StateSql,
  dataDir: string,
  name: string,
  load: (parsed: unknown, tx: SqlQueryable) => Promise<number>,
): Promise<number | null> {
  const file = path.join(dataDir, name);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const noted = await sql.query('select 1 from standin_state.imported_files where name = $1', [name]);
  if (noted.rows.length === 0) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new FileFormatError(`${file} is not JSON.`, { cause: error });
    }
    const count = await sql.transaction(async (tx) => {
      const claimed = await tx.query('insert into standin_state.imported_files (name) values ($1) on conflict do nothing returning name', [name]);
      return claimed.rows.length === 0 ? 0 : load(parsed, tx);
    });
    await rename(file, `${file}.imported`);
    return count;
  }
  await rename(file, `${file}.imported`);
  return 0;
}

/** Puts an unreadable file aside under `<name>.unreadable`, so the next start does not trip on it again. */
export async function setAside(file: string): Promise<void> {
  await rename(file, `${file}.unreadable`).catch(() => undefined);
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}
