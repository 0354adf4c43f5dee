/** What the browser reports of the connection (the Network Information API, where it exists). */
export interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

export interface NetworkReport {
  onLine?: boolean;
  connection?: ConnectionInfo;
  mozConnection?: ConnectionInfo;
  webkitConnection?: ConnectionInfo;
}

const SLOW_CONNECTIONS: ReadonlySet<string> = new Set(['slow-2g', '2g', '3g']);

/**
 * Whether the connection can afford data fetched ahead of use, as the browser reports it at this
 * moment. Offline, data saver and 2G or 3G connections say no; a browser that reports nothing of
 * its connection counts as fast.
 */
export function isFastNetwork(report: NetworkReport | undefined = typeof navigator === 'undefined' ? undefined : (navigator as NetworkReport)): boolean {
  if (!report) return true;
  if (report.onLine === false) return false;
  const connection = report.connection ?? report.mozConnection ?? report.webkitConnection;
  if (!connection) return true;
  if (connection.saveData) return false;
  return !(typeof connection.effectiveType === 'string' && SLOW_CONNECTIONS.has(connection.effectiveType));
}
