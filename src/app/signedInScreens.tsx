import { lazy, Suspense, type ComponentType } from 'react';
import { createViewPrefetch, type LazyViewLoaders } from '../shell/prefetchView.ts';
import type { ScreenView, ShellScreens } from '../shell/shellScreens.ts';
import { comingDialog } from './ComingView.tsx';
import { comingViewTexts } from './comingViewTexts.ts';
import { openCookieSettings } from './cookieConsent.ts';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';

/** The five main views' loaders: the router's views and the prefetch load the same units. */
const mainViewLoaders: LazyViewLoaders = {
  hub: () => import('../activities/LearningHub.tsx'),
  chat: () => import('./chatScreen.tsx'),
  plan: () => import('../activities/StudyPlanView.tsx'),
  games: () => import('../activities/games/GamesView.tsx'),
  library: () => import('./coming/ComingLibrary.tsx'),
};

type ScreenLoader = () => Promise<{ default: ComponentType }>;

const viewLoaders: Readonly<Record<ScreenView, ScreenLoader>> = {
  ...(mainViewLoaders as Readonly<Record<keyof LazyViewLoaders, ScreenLoader>>),
  onboarding: () => import('../auth/Onboarding.tsx'),
  lesson: () => import('./lessonScreen.tsx'),
  voice: () => import('../tutor/VoiceView.tsx'),
  settings: () => import('./SettingsScreen.tsx'),
  profile: () => import('../account/ProfileView.tsx'),
  account: () => import('./AccountScreen.tsx'),
};

const PublicInfoPage = lazy(() => import('../site/PublicInfoView.tsx'));
const DictionaryModal = lazy(() => import('../tutor/DictionaryModal.tsx'));
const ReportAiContentDialog = lazy(() => import('../tutor/ReportAiContent.tsx'));

/** Every screen of the other folders that the signed-in shell shows, each its own unit. */
export const signedInScreens: ShellScreens = {
  views: lazyViews(viewLoaders),
  PrivacyPolicyView: lazy(() => import('../site/PrivacyPolicyView.tsx')),
  TermsOfServiceView: lazy(() => import('../site/TermsOfServiceView.tsx')),
  // The signed-out pages show without the cookie banner; the cookies page's button still raises
  // the event the banner listens for.
  PublicInfoView: (props) => <PublicInfoPage {...props} onOpenCookieSettings={openCookieSettings} />,
  PublicBlogView: lazy(() => import('../site/PublicBlogView.tsx')),
  BlogPostView: lazy(() => import('../site/BlogPostView.tsx')),
  AuthView: lazy(() => import('../auth/AuthView.tsx')),
  AuthTasks: lazy(() => import('../auth/AuthTasks.tsx')),
  CookieConsentBanner,
  prefetchView: createViewPrefetch(mainViewLoaders),
  StudyScheduleModal: comingDialog(comingViewTexts.schedule),
  // Both sit outside the views' waiting placeholder: while their unit loads they show nothing.
  DictionaryModal: () => (
    <Suspense fallback={null}>
      <DictionaryModal />
    </Suspense>
  ),
  ReportAiContentDialog: () => (
    <Suspense fallback={null}>
      <ReportAiContentDialog />
    </Suspense>
  ),
};

function lazyViews(loaders: Readonly<Record<ScreenView, ScreenLoader>>): ShellScreens['views'] {
  const views = {} as Record<ScreenView, ComponentType>;
  for (const view of Object.keys(loaders) as ScreenView[]) views[view] = lazy(loaders[view]);
  return views;
}
