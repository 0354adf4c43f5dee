export const viewIconImages = Object.freeze({
  hub: '/logo.svg',
  chat: '/chat-icon.png',
  plan: '/study-plan-icon.png',
  voice: '/call-icon.png',
  games: '/game-icon.png',
  library: '/library-icon.png',
} as const);

export type ViewIconView = keyof typeof viewIconImages;
