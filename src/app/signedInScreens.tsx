import { lazy, Suspense, type ComponentType } from 'react';
import { createViewPrefetch, type LazyViewLoaders } from '../shell/prefetchView.ts';
import type { ScreenView, ShellScreens } from '../shell/shellScreens.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { preloadableLazy } from '../ui/preloadableLazy.tsx';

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

// The cookies page's button still raises the event the banner listens for; its helper comes with the page.
const PublicInfoPage = lazy(() =>
  Promise.all([import('../site/PublicInfoView.tsx'), import('./cookieConsent.ts')]).then(([page, { openCookieSettings }]) => ({
    default: (props: { type: string; onBack: () => void }) => <page.default {...props} onOpenCookieSettings={openCookieSettings} />,
  })),
);
const DictionaryModal = lazy(() => import('../tutor/DictionaryModal.tsx'));
const ReportAiContentDialog = lazy(() => import('../tutor/ReportAiContent.tsx'));

/** Every screen of the other folders that the signed-in shell shows, each its own unit. */
export const signedInScreens = {
  views: lazyViews(viewLoaders),
  PrivacyPolicyView: lazy(() => import('../site/PrivacyPolicyView.tsx')),
  TermsOfServiceView: lazy(() => import('../site/TermsOfServiceView.tsx')),
  // The signed-out pages show without the cookie banner.
  PublicInfoView: PublicInfoPage,
  PublicBlogView: lazy(() => import('../site/PublicBlogView.tsx')),
  BlogPostView: lazy(() => import('../site/BlogPostView.tsx')),
  // Loaded ahead by start-up at a sign-in path, so that the first render already shows it.
  AuthView: preloadableLazy(() => import('../auth/AuthView.tsx')),
  AuthTasks: preloadableLazy(() => import('../auth/AuthTasks.tsx')),
  // Shown only in the shell of a signed-in learner, so a visitor never loads it.
  CookieConsentBanner: overlay(() => import('./CookieConsentBanner.tsx').then((module) => module.CookieConsentBanner)),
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
  // Only AI content can be reported, and only a signed-in learner sees any: a visitor's page
  // never loads the report dialog's unit.
  ReportAiContentDialog: function ReportSlot() {
    const { session } = useAppFields('session');
    return session ? (
      <Suspense fallback={null}>
        <ReportAiContentDialog />
      </Suspense>
    ) : null;
  },
} satisfies ShellScreens;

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
  for (const view of Object.keys(loaders) as ScreenView[]) views[view] = preloadableLazy(loaders[view]);
  return views;
}
