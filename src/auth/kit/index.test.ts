import { describe, expect, it } from 'vitest';

describe('adapter choice', () => {
  it('speaks to the local stand-in when the build names no backend', async () => {
    expect(import.meta.env.VITE_BACKEND).toBeUndefined();
    const kit = await import('./index.ts');
    expect(kit.authPort.kind).toBe('local');
    expect(kit.useAuthState).toBe(kit.authPort.useAuthState);
  });
});
