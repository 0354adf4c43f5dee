// @vitest-environment node
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  version?: string;
  engines?: unknown;
}

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, LockEntry> };
const oldestNode = semver.minVersion(manifest.engines.node);

describe('installed packages', () => {
  // `npm ci` warns (EBADENGINE) for every package whose engines leave out the running Node; the
  // lock file records those engines, so a bump that brings one in fails here first.
  it('all support the oldest Node the project declares', () => {
    expect(oldestNode?.version).toMatch(/^20\./);
    const refusing = Object.entries(lock.packages)
      .filter(([location]) => location !== '')
      .flatMap(([location, entry]) => {
        const wanted = nodeRange(entry.engines);
        return wanted && !semver.satisfies(oldestNode ?? '0.0.0', wanted, { includePrerelease: true })
          ? [`${location.replace(/^.*node_modules\//, '')}@${entry.version ?? '?'} wants node ${wanted}`]
          : [];
      });
    expect(refusing).toEqual([]);
  });

  // livekit-client carries its own copy of its state-machine library in every build it ships;
  // the installed package only names types, so the version pinned for Node 20 cannot reach it.
  it('livekit-client loads and builds a room with the pinned state-machine package', async () => {
    const { Room, ConnectionState } = await import('livekit-client');
    const room = new Room();
    expect(room.state).toBe(ConnectionState.Disconnected);
    await room.disconnect();
  });
});

function nodeRange(engines: unknown): string | null {
  if (!engines || typeof engines !== 'object' || Array.isArray(engines)) return null;
  const node = (engines as { node?: unknown }).node;
  return typeof node === 'string' ? node : null;
}
