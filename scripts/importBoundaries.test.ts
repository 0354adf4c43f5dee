// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The boundary errors ESLint reports for `code` as if it were the file at `filePath`. */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => /restricted-(imports|syntax)$/.test(message.ruleId ?? ''))
    .map((message) => message.ruleId as string);
}

describe('import boundaries', () => {
  it.each([
    ['a shared part reaching into start-up', 'src/ui/Probe.tsx', "import { startApp } from '../app/startApp.tsx';"],
    ['the text runtime reaching up to ui', 'src/text/probe.ts', "import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';"],
    ['a public page importing the banner', 'src/site/Probe.tsx', "import { CookieConsentBanner } from '../app/CookieConsentBanner.tsx';"],
    ['one screen folder importing another', 'src/tutor/Probe.tsx', "import { authPort } from '../auth/kit/index.ts';"],
    ['the sign-in screens reaching back into the signed-in root', 'src/auth/Probe.tsx', "import AuthenticatedApp from '../shell/AuthenticatedApp.tsx';"],
    ['a lazy import of another screen', 'src/shell/Probe.tsx', "export const load = () => import('../tutor/ChatView.tsx');"],
    ['the signed-in root mounting the sign-in kit itself', 'src/shell/Probe.tsx', "import { AuthProvider } from '../auth/kit/index.ts';"],
    ['the signed-in root loading the sign-in screen itself', 'src/shell/Probe.tsx', "export const load = () => import('../auth/AuthView.tsx');"],
    ['a nested file reaching start-up', 'src/ui/welcome/Probe.tsx', "import { AppEntry } from '../../app/AppEntry.tsx';"],
    ['the device layer importing text', 'src/platform/probe.ts', "import { translate } from '../text/uiText.ts';"],
    ['app code using a test helper', 'src/backend/probe.ts', "import { installNativeBridge } from '../test/nativeBridge.ts';"],
    ['app code reaching the stand-in', 'src/backend/probe.ts', "import { createApi } from '../../standin/api/createApi.ts';"],
    ['the stand-in importing app code', 'standin/api/probe.ts', "import { translate } from '../../src/text/uiText.ts';"],
    ['a shared table importing a value', 'src/backend/serverEndpoints.ts', "import { requestPath } from './endpointPaths.ts';\nexport const x = requestPath;"],
  ])('refuses %s', async (_label, filePath, code) => {
    expect(await boundaryErrors(filePath, code)).not.toEqual([]);
  });

  it.each([
    ['shared parts using the device layer', 'src/ui/Probe.tsx', "import { isNativeShell } from '../platform/isNativeShell.ts';"],
    ['a nested file using its folder', 'src/ui/welcome/Probe.tsx', "import { ErrorBoundary } from '../ErrorBoundary.tsx';"],
    ['the signed-in unit showing the welcome screens', 'src/shell/Probe.tsx', "import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';"],
    ['start-up loading the signed-in unit', 'src/app/Probe.tsx', "export const load = () => import('./SignedInApp.tsx');"],
    ['the signed-in unit mounting the sign-in kit', 'src/app/Probe.tsx', "import { AuthProvider } from '../auth/kit/index.ts';"],
    ['the signed-in unit handing the shell its screens', 'src/app/Probe.tsx', "import { AuthenticatedApp } from '../shell/AuthenticatedApp.tsx';\nexport const load = () => import('../auth/Onboarding.tsx');"],
    ['state building on the learning model', 'src/state/probe.ts', "import { toText } from '../learning/plainValue.ts';"],
    ['the stand-in reading the language table', 'standin/api/probe.ts', "import { builtInLanguages } from '../../src/text/languageTable.ts';"],
    ['a wire-type file importing types', 'src/auth/kit/localAuthWire.ts', "import type { SignUpStatus } from './AuthPort.ts';\nexport type S = SignUpStatus;"],
    ['a test composing higher units', 'src/site/Probe.test.tsx', "import { PublicRouter } from '../app/PublicRouter.tsx';"],
  ])('allows %s', async (_label, filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });
});
