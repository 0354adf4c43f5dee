import { lazy, type ComponentType } from 'react';
import { createViewPrefetch, type LazyViewLoaders } from '../shell/prefetchView.ts';
import type { ScreenView, ShellScreens } from '../shell/shellScreens.ts';
import { comingDialog, comingView } from './ComingView.tsx';
import { openCookieSettings } from './cookieConsent.ts';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';

// The names of the views whose screens this build does not have yet.
const comingViewTexts = {
  hub: 'Home',
  chat: 'Chat',
  plan: 'Plan',
  lesson: 'Lessons',
  games: 'Games',
  library: 'Library',
  voice: 'Voice Call',
  settings: 'App Settings',
  profile: 'Profile Settings',
  account: 'Account & Security',
  schedule: 'Study Schedule',
} as const;

/** The five main views' loaders: the router's views and the prefetch load the same units. */
const mainViewLoaders: LazyViewLoaders = {
  hub: comingView(comingViewTexts.hub),
  chat: comingView(comingViewTexts.chat),
  plan: comingView(comingViewTexts.plan),
  games: comingView(comingViewTexts.games),
  library: comingView(comingViewTexts.library),
};

type ScreenLoader = () => Promise<{ default: ComponentType }>;

const viewLoaders: Readonly<Record<ScreenView, ScreenLoader>> = {
  ...(mainViewLoaders as Readonly<Record<keyof LazyViewLoaders, ScreenLoader>>),
  onboarding: () => import('../auth/Onboarding.tsx'),
  lesson: comingView(comingViewTexts.lesson),
  voice: comingView(comingViewTexts.voice),
  settings: comingView(comingViewTexts.settings),
  profile: comingView(comingViewTexts.profile),
  account: comingView(comingViewTexts.account),
};

const PublicInfoPage = lazy(() => import('../site/PublicInfoView.tsx'));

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
};

function lazyViews(loaders: Readonly<Record<ScreenView, ScreenLoader>>): ShellScreens['views'] {
  const views = {} as Record<ScreenView, ComponentType>;
  for (const view of Object.keys(loaders) as ScreenView[]) views[view] = lazy(loaders[view]);
  return views;
}
