-- The leaderboard gives every learner one place of their own. Learners with equal XP used to
-- share the caller's place while the list still put them one after the other, so a learner
-- tied for third was told "third" yet listed fourth, and the app showed them nowhere. Now the
-- caller's place is their position in the very order the list uses: XP, highest first, then the
-- public name and the account id, each compared byte by byte so that every server orders alike.
-- XP below zero counts as zero, as the app counts it.
--
-- Unchanged: only learners who made their row public are listed (at most 50), hidden learners
-- never move anyone's place, the caller's own place is reported whether or not the caller is
-- public, the regional board is the caller's region (the profile's location, compared without
-- case or surrounding blanks) and is empty while the caller has none, and each entry carries only
-- the four public fields.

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
