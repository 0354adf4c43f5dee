import { friendEmailAddress } from '../../text/catalog/contactAddresses.ts';

/** The settings screen's own labels, translated as a whole into the saved native language. */
export const settingsLabels = {
  title: 'Settings',
  privacyTitle: 'Privacy Settings',
  publicProfile: 'Public Leaderboard Profile',
  publicProfileDesc: 'Show your ranking and avatar to other learners',
  learning: 'Learning Profile',
  native: 'Native Language',
  target: 'Target Language',
  interests: 'Interests & Goals',
  interestsPh: 'e.g., I want to order food, speak with locals, play games',
  level: 'Learning level',
  autoUpdates: '(Auto-updated)',
  adaptiveBandLabel: 'Adaptive practice band',
  learningLevelDesc: 'Your practice band adjusts from lesson and review answers.',
  tutorVoice: 'Tutor Voice',
  saveAppSettings: 'Save App Settings',
  saved: 'Saved Successfully!',
  customerSupportTitle: 'Customer Support',
  customerSupportDesc: 'Need help or have questions? Our support team is here for you.',
  emailTitle: 'Email',
  phoneTitle: 'Phone',
  inviteFriendTitle: 'Invite a Friend',
  inviteFriendDesc: 'Send an email invitation to someone so they can join Tandrel and start learning!',
  emailPlaceholder: friendEmailAddress,
  sendInvite: 'Send Invite',
  sendingInvite: 'Sending...',
  dangerZoneTitle: 'Danger Zone',
  signOut: 'Sign Out',
  deleteAccount: 'Delete Account',
  deleteWarning: 'This action cannot be undone. All your progress, unlocked words, and chat history will be permanently erased.',
  cancelBtn: 'Cancel',
};

export type SettingsLabels = typeof settingsLabels;
