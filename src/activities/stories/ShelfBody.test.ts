import { describe, expect, it } from 'vitest';
import { shelfBodyKind, type ShelfBodyState } from './ShelfBody.tsx';

const state = (changes: Partial<ShelfBodyState>): ShelfBodyState => ({
  isLoading: false,
  visibleCount: 0,
  gridCount: 0,
  loadError: '',
  search: '',
  filter: 'your-level',
  requestNotice: '',
  ...changes,
});

describe('what stands under the shelf’s tools', () => {
  it.each([
    ['a first load with nothing to show', state({ isLoading: true, loadError: 'x', requestNotice: 'n' }), 'opening'],
    ['a refresh under way over books already shown', state({ isLoading: true, visibleCount: 2, gridCount: 2 }), 'grid'],
    ['books that pass the filter, even beside a failed refresh', state({ visibleCount: 1, gridCount: 1, loadError: 'x' }), 'grid'],
    ['a failed load with no book at all', state({ loadError: 'x', search: 'a' }), 'load-error'],
    ['a failed refresh with books the filter hides', state({ loadError: 'x', visibleCount: 1, filter: 'finished' }), 'no-finished'],
    ['a search that finds nothing, before the filter', state({ visibleCount: 3, search: 'zz', filter: 'finished' }), 'no-matches'],
    ['an empty finished shelf', state({ visibleCount: 3, filter: 'finished' }), 'no-finished'],
    ['a first story on its way: no second invitation', state({ requestNotice: 'n' }), 'preparing'],
    ['books, none for the learner yet, a story on its way', state({ visibleCount: 2, requestNotice: 'n' }), 'preparing'],
    ['nothing at all', state({}), 'empty'],
  ])('%s', (_label, shown, expected) => {
    expect(shelfBodyKind(shown)).toBe(expected);
  });
});
