import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { ReplyRecoveryPage } from './pages/ReplyRecoveryPage.ts';

// The fixture is bundled here. The text packs are left out (English only), so the request code
// bundles without the build's pack loader; everything else is the app's own code.
let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./replyRecovery.fixture.tsx', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"', 'import.meta.env': '{}' },
    logLevel: 'silent',
    plugins: [
      {
        name: 'english-only',
        setup(builder) {
          builder.onLoad({ filter: /uiPackLoaders\.ts$/ }, () => ({ contents: 'export const uiPackOrder = []; export const uiPackLoaders = {};', loader: 'ts' }));
        },
      },
    ],
  });
  bundle = result.outputFiles[0].text;
});

async function control(request: APIRequestContext, path: string, body?: unknown): Promise<unknown> {
  const response = body === undefined ? await request.get(`/__control/${path}`) : await request.post(`/__control/${path}`, { data: body });
  expect(response.ok()).toBe(true);
  return response.json();
}

const REPLY = 'Uno dos tres cuatro cinco seis siete ocho';

test('closing the page in the middle of a reply and opening it again rebuilds both messages from the job list, once', async ({ browser, request }) => {
  const sub = `user_e2e_recovery_${randomUUID()}`;
  const { token } = (await control(request, 'token', { sub })) as { token: string };
  // Slow frames, so the page can be closed while the reply is still being written.
  await control(request, 'chat-jobs', { sub, timelines: [{ reply: REPLY, stepMs: 400 }] });
  const context = await browser.newContext();

  const first = new ReplyRecoveryPage(await context.newPage());
  await first.open(bundle, { sub, token });
  await first.send.click();
  const cutOff = first.messages('Quiero practicar el pasado');
  await expect(cutOff.nth(1)).toHaveText(/^Tutor: Uno /);
  expect(await cutOff.nth(1).textContent()).not.toBe(`Tutor: ${REPLY}`);
  await first.page.close();
  const before = ((await control(request, `requests?sub=${sub}&path=/api/chat-jobs`)) as unknown[]).length;

  // A new page knows nothing of the conversation: everything comes from the server's job list.
  const second = new ReplyRecoveryPage(await context.newPage());
  await second.open(bundle, { sub, token });
  await second.comeBack();
  await second.comeBack();
  const rebuilt = second.messages('Quiero practicar el pasado');
  await expect(rebuilt).toHaveText(['You: Quiero practicar el pasado', `Tutor: ${REPLY}`]);
  await expect(second.conversation('Quiero practicar el pasado')).toHaveAttribute('aria-busy', 'false');
  await second.comeBack();
  await expect(second.conversations).toHaveCount(1);
  await expect(rebuilt).toHaveCount(2);

  // The new page followed the job with one stream at most, however many runs its returns started.
  const sent = (await control(request, `requests?sub=${sub}&path=/api/chat-jobs`)) as Array<{ method: string; query: string }>;
  const streams = sent.slice(before).filter((entry) => entry.query.includes('stream=1'));
  expect(streams.length).toBeLessThanOrEqual(1);
  expect(sent.slice(before).filter((entry) => entry.method === 'GET' && entry.query === '').length).toBeGreaterThanOrEqual(3);
  await context.close();
});
