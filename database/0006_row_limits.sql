-- Every column of the learner's records has a limit, so that no row can grow without bound and
-- no number can be one that sorts or adds up wrongly. A one-million-element alarm list (3 MB) was
-- accepted, and so were an XP of NaN, Infinity or 1e100000 (NaN sorts above every number, so it
-- took the first place on the leaderboard).
--
-- The limits sit far above anything the app writes for a real learner:
-- - ids: 255 characters; language keys, levels and voices: 100;
-- - a profile's interests: 10,000 characters; its alarms: 256 KiB (a thousand alarms and more);
--   its e-mail choices: 16 KiB; its JSON record: 8 MiB (a learner at every record cap in all 21
--   languages, with years of lessons, holds about 5.5 MiB);
-- - a study plan: 4 MiB; a conversation's messages: 16 MiB (a request body is at most 20 MiB);
--   a games map: 8 MiB; a story's content: 8 MiB, its title 64 KiB, its picture address 16,384
--   characters;
-- - XP, in the column and in the record's per-language map: at most a million million (a lesson
--   pays 50); the column, at least 0, as before;
-- - a plan month: at most 10,000; a conversation's time: milliseconds from 1970 to the end of
--   the year 9999.
-- JSON is measured as the database writes it out as text, texts in characters.
--
-- The constraints are added NOT VALID: rows written before them are left as they are and do not
-- stop the database from starting, while every row written from now on (a new one, or an old one
-- changed) is checked. Dropped and added again in one statement, this file may be applied again.

alter table public.user_profiles
  drop constraint if exists user_profiles_id_size,
  add constraint user_profiles_id_size check (char_length(id) <= 255) not valid,
  drop constraint if exists user_profiles_target_lang_size,
  add constraint user_profiles_target_lang_size check (char_length(target_lang) <= 100) not valid,
  drop constraint if exists user_profiles_native_lang_size,
  add constraint user_profiles_native_lang_size check (char_length(native_lang) <= 100) not valid,
  drop constraint if exists user_profiles_level_size,
  add constraint user_profiles_level_size check (char_length(level) <= 100) not valid,
  drop constraint if exists user_profiles_voice_size,
  add constraint user_profiles_voice_size check (char_length(voice) <= 100) not valid,
  drop constraint if exists user_profiles_interests_size,
  add constraint user_profiles_interests_size check (char_length(interests) <= 10000) not valid,
  -- NaN passes "xp >= 0" (it sorts above every number) but fails this; so do both infinities.
  drop constraint if exists user_profiles_xp_range,
  add constraint user_profiles_xp_range check (xp >= 0 and xp <= 1e12) not valid,
  drop constraint if exists user_profiles_alarms_size,
  add constraint user_profiles_alarms_size check (octet_length(alarms::text) <= 262144) not valid,
  drop constraint if exists user_profiles_email_preferences_size,
  add constraint user_profiles_email_preferences_size check (octet_length(email_preferences::text) <= 16384) not valid,
  drop constraint if exists user_profiles_study_plan_level_size,
  add constraint user_profiles_study_plan_level_size check (octet_length(study_plan_level::text) <= 8388608) not valid,
  -- JSON numbers are never NaN or infinite, but may be as large as 1e100000.
  drop constraint if exists user_profiles_language_xp_range,
  add constraint user_profiles_language_xp_range
    check (not jsonb_path_exists(study_plan_level, '$.languageXp.* ? (@.type() == "number" && @ > 1e12)')) not valid;

alter table public.study_plans
  drop constraint if exists study_plans_user_id_size,
  add constraint study_plans_user_id_size check (char_length(user_id) <= 255) not valid,
  drop constraint if exists study_plans_target_lang_size,
  add constraint study_plans_target_lang_size check (char_length(target_lang) <= 100) not valid,
  drop constraint if exists study_plans_level_range,
  add constraint study_plans_level_range check (level <= 10000) not valid,
  drop constraint if exists study_plans_plan_data_size,
  add constraint study_plans_plan_data_size check (octet_length(plan_data::text) <= 4194304) not valid;

alter table public.chat_sessions
  drop constraint if exists chat_sessions_id_size,
  add constraint chat_sessions_id_size check (char_length(id) <= 255) not valid,
  drop constraint if exists chat_sessions_user_id_size,
  add constraint chat_sessions_user_id_size check (char_length(user_id) <= 255) not valid,
  drop constraint if exists chat_sessions_title_size,
  add constraint chat_sessions_title_size check (char_length(title) <= 1000) not valid,
  drop constraint if exists chat_sessions_messages_size,
  add constraint chat_sessions_messages_size check (octet_length(messages::text) <= 16777216) not valid,
  drop constraint if exists chat_sessions_updated_at_range,
  add constraint chat_sessions_updated_at_range check (updated_at between 0 and 253402300799999) not valid;

alter table public.games_map
  drop constraint if exists games_map_user_id_size,
  add constraint games_map_user_id_size check (char_length(user_id) <= 255) not valid,
  drop constraint if exists games_map_game_data_size,
  add constraint games_map_game_data_size check (octet_length(game_data::text) <= 8388608) not valid;

alter table public.stories
  drop constraint if exists stories_id_size,
  add constraint stories_id_size check (char_length(id) <= 255) not valid,
  drop constraint if exists stories_user_id_size,
  add constraint stories_user_id_size check (char_length(user_id) <= 255) not valid,
  drop constraint if exists stories_title_size,
  add constraint stories_title_size check (octet_length(title::text) <= 65536) not valid,
  drop constraint if exists stories_level_size,
  add constraint stories_level_size check (char_length(level) <= 100) not valid,
  drop constraint if exists stories_image_url_size,
  add constraint stories_image_url_size check (char_length(image_url) <= 16384) not valid,
  drop constraint if exists stories_content_size,
  add constraint stories_content_size check (octet_length(content::text) <= 8388608) not valid;

alter table public.ai_content_reports
  drop constraint if exists ai_content_reports_user_id_size,
  add constraint ai_content_reports_user_id_size check (char_length(user_id) <= 255) not valid;
