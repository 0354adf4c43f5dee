-- The learning leaderboard: learners ranked by XP in one language, world-wide or among learners
-- whose region (the profile's location, compared without case or surrounding blanks) is the
-- caller's. Only learners who made their row public are listed; the caller's own
-- place is reported whether or not the caller is public, so the app can show it to them alone.
-- It reads other learners' rows, so it runs with its owner's rights and returns only the four
-- public fields of each entry.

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
           case
             when jsonb_typeof(p.study_plan_level -> 'languageXp' -> target_language) = 'number'
               then (p.study_plan_level -> 'languageXp' ->> target_language)::numeric
             when p.target_lang = target_language then p.xp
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
  listed as (
    select id, username, avatar_url, xp from pool where is_public
    order by xp desc, username, id
    limit 50
  ),
  own as (
    select (select count(*) from pool o where o.is_public and o.id <> me.id and o.xp > me.xp) + 1 as place
    from pool me
    where me.id = auth.uid()
  )
  select json_build_object(
    'entries', coalesce(
      (select json_agg(json_build_object('user_id', id, 'username', username, 'avatar_url', avatar_url, 'xp', xp)
                       order by xp desc, username, id)
       from listed),
      '[]'::json),
    'rank', (select place from own)
  )
$$;

revoke all on function public.get_learning_leaderboard(text, boolean) from public, anon;
grant execute on function public.get_learning_leaderboard(text, boolean) to authenticated, service_role;

-- Change events of the profiles feed the leaderboard channel.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'user_profiles'
  ) then
    alter publication supabase_realtime add table public.user_profiles;
  end if;
end
$$;
