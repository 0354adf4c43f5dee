// The three addresses that appear as interface texts. They are build settings so a deployment can
// use its own; the defaults sit on reserved example domains and never reach a real mailbox.
const env = import.meta.env ?? {};

export const sampleEmailAddress: string = env.VITE_SAMPLE_EMAIL || 'you@example.com';
export const friendEmailAddress: string = env.VITE_FRIEND_SAMPLE_EMAIL || 'friend@example.com';
export const supportEmailAddress: string = env.VITE_SUPPORT_EMAIL || 'support@tandrel.example';
