// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parsePrefer, parseRestQuery } from './restQuery.ts';
import { buildInsert, buildRpc, buildSelect } from './restSql.ts';
import type { FunctionInfo, TableInfo } from './schemaCatalog.ts';

const stories: TableInfo = {
  name: 'stories',
  primaryKey: ['id'],
  columns: [
    { name: 'id', type: 'text', hasDefault: true },
    { name: 'title', type: 'jsonb', hasDefault: false },
    { name: 'content', type: 'jsonb', hasDefault: true },
    { name: 'created_at', type: 'timestamptz', hasDefault: true },
  ],
};

const HOSTILE = `x'); drop table stories; --`;

describe('translating requests into SQL', () => {
  it('binds every value and JSON key, and quotes only checked names', () => {
    const query = parseRestQuery(
      new URLSearchParams({
        select: 'id,catalogue:content->catalogue',
        [`content->catalogue->>x' ; drop table stories; --`]: `eq.${HOSTILE}`,
        id: `in.(a,"b,c",${HOSTILE})`,
        order: 'created_at.desc.nullslast',
        limit: '40',
      }),
    );
    const statement = buildSelect(stories, query);
    expect(statement.text).not.toContain('drop table');
    expect(statement.values).toEqual(expect.arrayContaining([HOSTILE, `x' ; drop table stories; --`, ['a', 'b,c', HOSTILE], 40]));
    expect(statement.text).toContain('as "catalogue"');
    expect(statement.text).toContain('order by t."created_at" desc nulls last');
  });

  it.each([
    ['an unknown column', { select: 'password' }],
    ['a quoted identifier', { select: '"id"' }],
    ['an alias that is not a name', { select: 'a b:id' }],
    ['an embedded resource', { select: 'id,profiles(*)' }],
    ['a cast', { select: 'id::text' }],
    ['a logical group', { or: '(id.eq.1,id.eq.2)' }],
  ])('refuses %s', (_name, params) => {
    expect(() => buildSelect(stories, parseRestQuery(new URLSearchParams(params)))).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('writes rows through one bound JSON document and merges on the conflict key', () => {
    const statement = buildInsert(stories, {
      rows: [{ id: HOSTILE, title: 'x' }],
      columns: ['id', 'title'],
      conflict: { target: ['id'], action: 'merge' },
      returning: null,
    });
    expect(statement.text).not.toContain('drop table');
    expect(statement.text).toContain('on conflict ("id") do update set "title" = excluded."title"');
    expect(statement.values).toEqual([JSON.stringify([{ id: HOSTILE, title: 'x' }])]);
  });

  it('casts function arguments to their declared types and refuses unknown ones', () => {
    const fn: FunctionInfo = {
      name: 'get_learning_leaderboard',
      returnsSet: false,
      args: [
        { name: 'target_language', type: 'text', hasDefault: false },
        { name: 'regional', type: 'boolean', hasDefault: true },
      ],
    };
    expect(buildRpc(fn, { target_language: 'spanish', regional: true })).toEqual({
      text: 'select to_json(public."get_learning_leaderboard"("target_language" => $1::text, "regional" => $2::boolean))::text as j',
      values: ['spanish', 'true'],
    });
    expect(() => buildRpc(fn, { target_language: 'x', drop: 1 })).toThrow(expect.objectContaining({ status: 404 }));
    expect(() => buildRpc(fn, { regional: false })).toThrow(expect.objectContaining({ status: 404 }));
  });

  it('reads the preferences the client combines in one header', () => {
    expect(parsePrefer('resolution=merge-duplicates, return=representation,count=exact')).toEqual({
      returnMode: 'representation',
      resolution: 'merge-duplicates',
      count: 'exact',
      missingDefault: false,
      rollback: false,
    });
  });
});
