-- The leaderboard passes over XP out of range. Rows may now hold no XP above a million million,
-- nor NaN or an infinity, but rows written before that limit keep what they hold, and NaN sorts
-- above every number: such a learner was listed first. Now a learner whose XP in the language is
-- out of range has no place on the board, as if they had none; everything else is as before.

create or replace function public.get_learning_leaderboard(target_language text, regional boolean default false)
returns json
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  with caller as (
    select p.id,
           nullif(lower(btrim(coalesce(p.study_plan_level ->> 'location', ''))), '') as location
    from public.user_profiles p
    where p.id = auth.uid()
  ),
  learners as (
    select p.id,
           coalesce(p.username, '') as username,
           coalesce(p.study_plan_level ->> 'avatarUrl', '') as avatar_url,
           -- (greatest() passes over a null, so it goes inside: no XP in the language stays none.)
           case
             when jsonb_typeof(p.study_plan_level -> 'languageXp' -> target_language) = 'number'
               then greatest((p.study_plan_level -> 'languageXp' ->> target_language)::numeric, 0)
             when p.target_lang = target_language then greatest(p.xp, 0)
           end as xp,
           coalesce(p.study_plan_level -> 'isLeaderboardPublic' = 'true'::jsonb, false) as is_public,
           nullif(lower(btrim(coalesce(p.study_plan_level ->> 'location', ''))), '') as location
    from public.user_profiles p
  ),
  pool as (
    select l.*
    from learners l
    where l.xp is not null
      and l.xp <= 1e12
      and (
        not coalesce(regional, false)
        or exists (select 1 from caller c where c.location is not null and l.location = c.location)
      )
  ),
  -- The public learners and the caller: a hidden caller gets the place they would hold, and no
  -- other hidden learner takes one.
  ranked as (
    select r.*,
           row_number() over (order by r.xp desc, r.username collate "C", r.id collate "C") as place
    from pool r
    where r.is_public or r.id = auth.uid()
  ),
  listed as (
    select id, username, avatar_url, xp, place from ranked where is_public
    order by place
    limit 50
  )
  select json_build_object(
    'entries', coalesce(
      (select json_agg(json_build_object('user_id', id, 'username', username, 'avatar_url', avatar_url, 'xp', xp)
                       order by place)
       from listed),
      '[]'::json),
    'rank', (select place from ranked where id = auth.uid())
  )
$$;

revoke all on function public.get_learning_leaderboard(text, boolean) from public, anon;
grant execute on function public.get_learning_leaderboard(text, boolean) to authenticated, service_role;
