/**
 * The picture of a learner without a photo, from the generated-avatar service. Its base address
 * is a build setting; without one the page's own origin answers (the local stack serves the
 * same path).
 */
export function generatedAvatarUrl(seed: string, base: string = avatarServiceBase()): string {
  return `${base}/7.x/avataaars/svg?seed=${encodeURIComponent(seed)}&backgroundColor=e2e8f0`;
}

function avatarServiceBase(): string {
  const configured = String(import.meta.env.VITE_AVATAR_SERVICE_URL ?? '').trim().replace(/\/+$/, '');
  if (configured) return configured;
  return typeof window === 'undefined' ? '' : window.location.origin;
}
