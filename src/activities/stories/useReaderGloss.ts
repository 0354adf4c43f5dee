import { useCallback, useEffect, useMemo, useState } from 'react';
import { getGlossCacheEpoch, readGlossCache, writeGlossCache } from '../../state/glossCache.ts';
import { requestGeneratedJson } from '../generateJsonService.ts';
import { buildReaderGlossInput, buildReaderGlossRequest, validateReaderGloss } from './readerGloss.ts';
import type { ReaderBlock } from './readerPages.ts';

export type GlossStatus = 'idle' | 'loading' | 'ready' | 'error';

interface GlossState {
  key: string;
  owner: string;
  words: Record<string, string>;
  status: GlossStatus;
  error: string;
}

export interface ReaderGloss {
  words: Record<string, string>;
  status: GlossStatus;
  error: string;
  retry: () => void;
}

const EMPTY: Record<string, string> = {};

/**
 * Meanings under the words of one page, from one request for the whole page, kept in the user's
 * gloss cache so a page seen again needs none. Only the current page's and owner's answer is shown.
 */
export function useReaderGloss({ blocks, targetLang, nativeLang, enabled, owner }: { blocks: readonly ReaderBlock[]; targetLang: string; nativeLang: string; enabled: boolean; owner: string | null }): ReaderGloss {
  const input = useMemo(() => buildReaderGlossInput(blocks, targetLang, nativeLang), [blocks, targetLang, nativeLang]);
  const identity = useMemo(() => JSON.stringify(input), [input]);
  const ownerKey = owner ?? '';
  const [state, setState] = useState<GlossState>({ key: '', owner: '', words: EMPTY, status: 'idle', error: '' });
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    if (!enabled || targetLang === nativeLang || input.words.length === 0) return undefined;
    const controller = new AbortController();
    const epoch = getGlossCacheEpoch();
    const apply = (next: Omit<GlossState, 'key' | 'owner'>) => {
      if (!controller.signal.aborted && epoch === getGlossCacheEpoch()) setState({ key: identity, owner: ownerKey, ...next });
    };
    const cached = readGlossCache(owner).find((entry) => entry.key === identity);
    if (cached) {
      try {
        apply({ words: validateReaderGloss(cached.data, input), status: 'ready', error: '' });
        return () => controller.abort();
      } catch {
        // An entry that no longer passes is asked for again.
      }
    }
    apply({ words: EMPTY, status: 'loading', error: '' });
    void (async () => {
      try {
        const body = await requestGeneratedJson(
          { ...buildReaderGlossRequest(input), purpose: 'reader-gloss', cacheKey: `reader-gloss-v1:${identity}` },
          { signal: controller.signal, language: nativeLang },
        );
        const words = validateReaderGloss(body, input);
        if (controller.signal.aborted) return;
        writeGlossCache(owner, identity, body, epoch);
        apply({ words, status: 'ready', error: '' });
      } catch (failure) {
        apply({ words: EMPTY, status: 'error', error: failure instanceof Error ? failure.message : String(failure) });
      }
    })();
    return () => controller.abort();
  }, [input, identity, owner, ownerKey, enabled, targetLang, nativeLang, retries]);

  const retry = useCallback(() => setRetries((count) => count + 1), []);
  const isMine = state.key === identity && state.owner === ownerKey;
  return isMine ? { words: state.words, status: state.status, error: state.error, retry } : { words: EMPTY, status: 'idle', error: '', retry };
}
