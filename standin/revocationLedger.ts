import type { StateSql } from './db/sqlDriver.ts';
import type { Revocation, RevocationKind, RevocationLedger } from './tokens.ts';

/**
 * Revocations in the stand-in's own schema. Each one is one committed statement; rows whose tokens
 * have all expired are removed as new ones come in, so the table holds about a minute's worth.
 */
export function createRevocationLedger(sql: StateSql): RevocationLedger {
  return {
    async load(now) {
      await sql.query('delete from standin_state.revocations where kept_until <= $1', [now]);
      const { rows } = await sql.query<{ kind: RevocationKind; id: string; kept_until: number }>(
        'select kind, id, kept_until from standin_state.revocations',
      );
      return rows.map((row): Revocation => ({ kind: row.kind, id: row.id, keptUntil: Number(row.kept_until) }));
    },
    async save({ kind, id, keptUntil }) {
      await sql.transaction(async (tx) => {
        await tx.query('delete from standin_state.revocations where kept_until <= $1', [Date.now()]);
        await tx.query(
          `insert into standin_state.revocations (kind, id, kept_until) values ($1, $2, $3)
           on conflict (kind, id) do update set kept_until = greatest(standin_state.revocations.kept_until, excluded.kept_until)`,
          [kind, id, keptUntil],
        );
      });
    },
  };
}
