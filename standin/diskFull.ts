/**
 * A full disk, however it shows: a file write failing with `ENOSPC` (or `EDQUOT`, a quota
 * reached), or the database reporting SQLSTATE 53100. It is answered with a 507 and this text
 * rather than a 500, since nothing is wrong with the request and trying again at once cannot help.
 */
export const DISK_FULL_MESSAGE = 'The server’s disk is full, so nothing was saved. Please try again once space has been freed.';

export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  return code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}
