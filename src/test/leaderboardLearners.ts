import { LOCAL_DATABASE_KEY } from '../backend/config.ts';

/** A learner written into a test stand-in's database, as that learner's own app would write it. */
export interface SeededLearner {
  /** The account id (the token's subject). */
  id: string;
  username: string;
  /** XP in `language`. */
  xp: number;
  language: string;
  isPublic: boolean;
  location?: string;
  avatarUrl?: string;
}

/**
 * Writes each learner's profile row through the stand-in's database endpoint, signed in as that
 * learner with a token from the control path, so every row goes through the same policies as an
 * app's save. Public names are unique across the whole database: give each run names of its own.
 */
export async function seedLearners(origin: string, learners: readonly SeededLearner[]): Promise<void> {
  for (const learner of learners) {
    const tokenAnswer = await fetch(`${origin}/__control/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub: learner.id }),
    });
    if (!tokenAnswer.ok) throw new Error(`No token for ${learner.id}: ${tokenAnswer.status}`);
    const { token } = (await tokenAnswer.json()) as { token: string };
    const written = await fetch(`${origin}/rest/v1/user_profiles`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        apikey: LOCAL_DATABASE_KEY,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates,return=minimal',
      },
      body: JSON.stringify(learnerProfileRow(learner)),
    });
    if (!written.ok) throw new Error(`The profile of ${learner.id} was refused: ${written.status} ${await written.text()}`);
  }
}

/** The profile row of a learner who finished onboarding, in the form the cloud save writes it. */
export function learnerProfileRow(learner: SeededLearner): Record<string, unknown> {
  return {
    id: learner.id,
    username: learner.username,
    target_lang: learner.language,
    native_lang: 'english',
    xp: learner.xp,
    study_plan_level: {
      progressResetVersion: 1,
      onboardingCompleted: true,
      isLeaderboardPublic: learner.isPublic,
      location: learner.location ?? '',
      avatarUrl: learner.avatarUrl ?? '',
      languageXp: { [learner.language]: learner.xp },
    },
  };
}
