import { lazy, Suspense, type ComponentType } from 'react';
import { createViewPrefetch, type LazyViewLoaders } from '../shell/prefetchView.ts';
import type { ScreenView, ShellScreens } from '../shell/shellScreens.ts';
import { retryingLazy } from '../ui/retryingLazy.tsx';
import { openCookieSettings } from './cookieConsent.ts';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';

/** The five main views' loaders: the router's views and the prefetch load the same units. */
const mainViewLoaders: LazyViewLoaders = {
  hub: () => import('../activities/LearningHub.tsx'),
  chat: () => import('./chatScreen.tsx'),
  plan: () => import('../activities/StudyPlanView.tsx'),
  games: () => import('./gamesScreen.tsx'),
  library: () => import('../activities/stories/CurrentAdventureView.tsx'),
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
  AuthView: retryingLazy(() => import('../auth/AuthView.tsx')),
  AuthTasks: retryingLazy(() => import('../auth/AuthTasks.tsx')),
  CookieConsentBanner,
  prefetchView: createViewPrefetch(mainViewLoaders),
  StudyScheduleModal: overlay(() => import('../shell/StudyScheduleModal.tsx').then((module) => module.StudyScheduleModal)),
  AppDownloadModal: overlay(() => import('../shell/AndroidDownload.tsx').then((module) => module.AppDownloadModal)),
  RegionPromptModal: overlay(() => import('../shell/RegionPromptModal.tsx').then((module) => module.RegionPromptModal)),
  AndroidPreviewDownload: overlay(() => import('../shell/AndroidDownload.tsx').then((module) => module.AndroidPreviewDownload)),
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

/**
 * A dialog or block the shell draws beside its views, outside any waiting area: it loads on its
 * own and shows nothing until then, so the frame never gives way to a loading mark for it, and a
 * unit that fails to load leaves its place empty instead of taking the app down with it.
 */
function overlay<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Empty: ComponentType<P> = () => null;
  const Lazy = lazy(() =>
    load().then(
      (Component): { default: ComponentType<P> } => ({ default: Component }),
      (error: unknown): { default: ComponentType<P> } => {
        console.warn('Could not load part of the app:', error);
        return { default: Empty };
      },
    ),
  );
  return function Overlay(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

function lazyViews(loaders: Readonly<Record<ScreenView, ScreenLoader>>): ShellScreens['views'] {
  const views = {} as Record<ScreenView, ComponentType>;
  // A view that could not load offline loads again once its error card gives way.
  for (const view of Object.keys(loaders) as ScreenView[]) views[view] = retryingLazy(loaders[view]);
  return views;
}
