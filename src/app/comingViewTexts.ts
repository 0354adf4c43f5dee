/** The names of the views whose screens this build does not have yet. */
export const comingViewTexts = {
  hub: 'Home',
  chat: 'Chat',
  plan: 'Plan',
  lesson: 'Lessons',
  games: 'Games',
  library: 'Library',
  voice: 'Voice Call',
  settings: 'App Settings',
  profile: 'Profile Settings',
  account: 'Account & Security',
  schedule: 'Study Schedule',
} as const;
