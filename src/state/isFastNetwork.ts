const SLOW_CONNECTIONS = new Set(['slow-2g', '2g', '3g']);

interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/**
 * Whether the connection can afford work fetched ahead of time, from what the browser reports
 * right now. A browser that reports nothing about its connection counts as fast.
 */
export function isFastNetwork(): boolean {
  if (typeof navigator === 'undefined') return true;
  if (navigator.onLine === false) return false;
  const vendor = navigator as Navigator & { connection?: ConnectionInfo; mozConnection?: ConnectionInfo; webkitConnection?: ConnectionInfo };
  const connection = vendor.connection ?? vendor.mozConnection ?? vendor.webkitConnection;
  if (!connection) return true;
  if (connection.saveData === true) return false;
  return !SLOW_CONNECTIONS.has(String(connection.effectiveType ?? ''));
}
