// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSeamsIn } from './checkTestSeams.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A small build folder with these files. */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-seams-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const clean = {
  'index.html': '<script type="module" src="/assets/index-1.js"></script>',
  'assets/index-1.js': 'let{Room:t}=await import(`./livekit-client.esm-1.js`);const c=`account-field__control`;',
  'sw.js': 'self.addEventListener(`fetch`,()=>{});',
};

describe('test hooks in the build', () => {
  it('finds none in a build without them, whatever the class names look like', () => {
    expect(testSeamsIn(build(clean))).toEqual([]);
  });

  it.each([
    ['a global room maker in a chunk', 'assets/VoiceView-1.js', 'if(typeof globalThis.__tandrelCreateRoom==`function`)return globalThis.__tandrelCreateRoom(e)', ['assets/VoiceView-1.js: a global hook (__tandrelCreateRoom)']],
    ['a hook set by the page itself', 'index.html', '<script>window.__tandrelTestClock=1</script>', ['index.html: a global hook (__tandrelTestClock)']],
    ['the control path in the service worker', 'sw.js', 'fetch(`/__control/faults`)', ["sw.js: the stand-in's control path (/__control/)"]],
  ])('names %s', (_label, file, text, expected) => {
    expect(testSeamsIn(build({ ...clean, [file]: text }))).toEqual(expected);
  });

  it('leaves compressed copies and other files alone', () => {
    expect(testSeamsIn(build({ ...clean, 'assets/index-1.js.br': '__tandrelX', 'notes.txt': '/__control/' }))).toEqual([]);
  });
});
