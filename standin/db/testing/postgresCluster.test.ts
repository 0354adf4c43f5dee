// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { findPostgresBin } from './postgresCluster.ts';

it('fails with how to install PostgreSQL when its server programs are nowhere to be found', async () => {
  const empty = await mkdtemp(path.join(tmpdir(), 'tandrel-no-pg-'));
  try {
    const search = findPostgresBin({ pgConfig: path.join(empty, 'pg_config'), debianRoot: path.join(empty, 'postgresql'), path: empty });
    await expect(search).rejects.toThrow(/apt-get install postgresql/);
  } finally {
    await rm(empty, { recursive: true, force: true });
  }
});
