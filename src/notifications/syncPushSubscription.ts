import { isNativeShell } from '../platform/isNativeShell.ts';

export type PushSyncResult = { ok: false; reason: 'unsupported' | 'missing_vapid_key' };

/** Web push has no server key configured, so this reports why and never subscribes. */
export async function syncPushSubscription(userId?: string | null): Promise<PushSyncResult> {
  const hasPush =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window;
  if (!userId || isNativeShell() || !hasPush) return { ok: false, reason: 'unsupported' };
  return { ok: false, reason: 'missing_vapid_key' };
}
