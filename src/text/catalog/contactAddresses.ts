// The three addresses that appear as interface texts. They are build settings so a deployment can
// use its own; the defaults sit on reserved example domains and never reach a real mailbox.
const env = import.meta.env ?? {};

/** The addresses a build without settings shows. Language packs are keyed by these. */
export const defaultContactAddresses = Object.freeze({
  sample: 'you@example.com',
  friend: 'friend@example.com',
  support: 'support@tandrel.example',
});

export const sampleEmailAddress: string = env.VITE_SAMPLE_EMAIL || defaultContactAddresses.sample;
export const friendEmailAddress: string = env.VITE_FRIEND_SAMPLE_EMAIL || defaultContactAddresses.friend;
export const supportEmailAddress: string = env.VITE_SUPPORT_EMAIL || defaultContactAddresses.support;

/** Default address to the address this build shows, for each one a deployment changed. */
export const changedContactAddresses: ReadonlyArray<readonly [string, string]> = Object.freeze(
  (
    [
      [defaultContactAddresses.sample, sampleEmailAddress],
      [defaultContactAddresses.friend, friendEmailAddress],
      [defaultContactAddresses.support, supportEmailAddress],
    ] as const
  ).filter(([standard, shown]) => standard !== shown),
);
