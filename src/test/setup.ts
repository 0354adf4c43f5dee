import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';

// `findBy…` and `waitFor` give up after a second by default; a busy machine (a full run shares it
// with the browser tests and the stand-in) can take longer than that to lazy-load a page or answer
// a request. A passing check returns as soon as it passes, so the longer limit costs nothing.
configure({ asyncUtilTimeout: 5000 });

// Vitest runs without globals, so Testing Library cannot register its own clean-up.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
