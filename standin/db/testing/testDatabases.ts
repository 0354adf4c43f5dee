import { startPostgresCluster } from './postgresCluster.ts';

/** The two places the stand-in keeps its database; the schema and contract tests run on both. */
export const DATABASE_KINDS = [
  { kind: 'embedded', label: 'the embedded database' },
  { kind: 'server', label: 'a PostgreSQL server' },
] as const;

export type DatabaseKind = (typeof DATABASE_KINDS)[number]['kind'];

export interface TestDatabase {
  /** Address of a fresh, empty database; undefined for the embedded one (it lives in the data folder). */
  databaseUrl?: string;
  dispose(): Promise<void>;
}

/** A fresh database of the given kind; for a server, a throw-away cluster of its own. */
export async function createTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'embedded') return { dispose: async () => undefined };
  const cluster = await startPostgresCluster();
  try {
    return { databaseUrl: await cluster.createDatabase('tandrel'), dispose: () => cluster.stop() };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** The SQLSTATE a statement fails with, or null when it succeeds. */
export async function sqlStateOf(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? 'no code';
  }
}
