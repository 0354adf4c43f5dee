import { getBackendConfig } from '../backend/config.ts';

const GENERATED_AVATAR_PATH = '/7.x/avataaars/svg';
const AVATAR_OBJECTS_PATH = '/storage/v1/object/public/avatars/';

/**
 * The picture of a learner without a photo, from the generated-avatar service. Its base address
 * is a build setting; without one the page's own origin answers (the local stack serves the
 * same path).
 */
export function generatedAvatarUrl(seed: string, base: string = avatarServiceBase()): string {
  return `${base}${GENERATED_AVATAR_PATH}?seed=${encodeURIComponent(seed)}&backgroundColor=e2e8f0`;
}

export interface AvatarOrigins {
  /** The database project's base address, whose storage serves the `avatars` bucket. */
  database: string;
  /** The generated-avatar service's base address. */
  avatarService: string;
}

/**
 * Another learner's picture address, only when it is one the app hands out itself: a public
 * object of the `avatars` bucket of this build's database, or a picture of the generated-avatar
 * service. Anything a learner could have typed into their own profile instead (another host, a
 * plain `http:` copy of an `https:` host, another bucket, a data or script address, credentials,
 * an encoded slash that could leave the bucket on the server's side) gives null, so a page never
 * loads a picture from wherever someone else chose.
 */
export function trustedAvatarUrl(value: unknown, origins: AvatarOrigins = currentAvatarOrigins()): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const url = parseHttpUrl(value.trim());
  if (!url || url.username !== '' || url.password !== '' || /%(2f|5c)/i.test(url.pathname)) return null;
  const database = parseHttpUrl(origins.database);
  if (database && url.origin === database.origin) {
    const objects = basePath(database) + AVATAR_OBJECTS_PATH;
    if (url.pathname.startsWith(objects) && url.pathname.length > objects.length) return url.href;
  }
  const service = parseHttpUrl(origins.avatarService);
  if (service && url.origin === service.origin && url.pathname === basePath(service) + GENERATED_AVATAR_PATH) return url.href;
  return null;
}

/** The learner's own picture when it is a trusted address, else the generated one for `seed`. */
export function learnerAvatarUrl(value: unknown, seed: string, origins: AvatarOrigins = currentAvatarOrigins()): string {
  return trustedAvatarUrl(value, origins) ?? generatedAvatarUrl(seed, origins.avatarService);
}

function currentAvatarOrigins(): AvatarOrigins {
  return { database: getBackendConfig().databaseUrl, avatarService: avatarServiceBase() };
}

function avatarServiceBase(): string {
  const configured = String(import.meta.env.VITE_AVATAR_SERVICE_URL ?? '').trim().replace(/\/+$/, '');
  if (configured) return configured;
  return typeof window === 'undefined' ? '' : window.location.origin;
}

function parseHttpUrl(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** A base address's own path without its trailing slash ("" for a bare origin). */
function basePath(url: URL): string {
  return url.pathname.replace(/\/+$/, '');
}
