import { describe, expect, it, vi } from 'vitest';
import { isFastNetwork, type NetworkReport } from './isFastNetwork.ts';

describe('isFastNetwork', () => {
  it.each<[string, NetworkReport | undefined, boolean]>([
    ['no navigator at all', undefined, true],
    ['online without connection information', { onLine: true }, true],
    ['offline without connection information', { onLine: false }, false],
    ['offline while the last report was 4g', { onLine: false, connection: { effectiveType: '4g' } }, false],
    ['4g', { onLine: true, connection: { effectiveType: '4g' } }, true],
    ['3g while online', { onLine: true, connection: { effectiveType: '3g' } }, false],
    ['2g', { connection: { effectiveType: '2g' } }, false],
    ['slow-2g', { connection: { effectiveType: 'slow-2g' } }, false],
    ['a type the table does not know', { connection: { effectiveType: '5g' } }, true],
    ['data saver on 4g', { connection: { effectiveType: '4g', saveData: true } }, false],
    ['data saver off', { connection: { saveData: false } }, true],
    ['a vendor-prefixed record', { webkitConnection: { effectiveType: '3g' } }, false],
    ['the standard record wins over a prefixed one', { connection: { effectiveType: '4g' }, mozConnection: { effectiveType: '2g' } }, true],
  ])('%s', (_label, report, expected) => {
    expect(isFastNetwork(report)).toBe(expected);
  });

  it('reads the real navigator when given nothing, and caches nothing', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(isFastNetwork()).toBe(true);
    onLine.mockReturnValue(false);
    expect(isFastNetwork()).toBe(false);
  });
});
