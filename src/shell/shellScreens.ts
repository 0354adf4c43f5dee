import { createContext, useContext, type ComponentType } from 'react';
import type { AppView } from '../platform/routes.ts';

/** The views the shell shows through a screen of another folder (the embedded legal pages aside). */
export type ScreenView = Exclude<AppView, 'privacy' | 'tos'>;

export interface LegalPageProps {
  onBack: () => void;
  embedded?: boolean;
}

export interface DialogSlotProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The screens of other folders that the signed-in shell shows. A screen folder never imports
 * another, so the unit that composes the app (`app/`) hands them over; each is usually a lazily
 * loaded component, and the shell puts each inside the waiting area and error boundary it needs.
 * The optional ones are dialogs and blocks whose screens may not exist in a build: without them
 * the shell leaves their place empty.
 */
export interface ShellScreens {
  views: Readonly<Record<ScreenView, ComponentType>>;
  PrivacyPolicyView: ComponentType<LegalPageProps>;
  TermsOfServiceView: ComponentType<LegalPageProps>;
  PublicInfoView: ComponentType<{ type: string; onBack: () => void }>;
  PublicBlogView: ComponentType<{ onBack: () => void; onOpenPost: (slug: string) => void }>;
  BlogPostView: ComponentType<{ slug: string; onBack: () => void }>;
  AuthView: ComponentType<{ initialView: 'login' | 'signup' }>;
  AuthTasks: ComponentType<{ task: string; onSignOut: () => void }>;
  CookieConsentBanner: ComponentType;
  /** Loads a view's code ahead of use; the same loaders the views table is built from. */
  prefetchView: (view: AppView) => Promise<unknown> | undefined;
  DictionaryModal?: ComponentType;
  AppDownloadModal?: ComponentType<DialogSlotProps>;
  RegionPromptModal?: ComponentType;
  ReportAiContentDialog?: ComponentType;
  StudyScheduleModal?: ComponentType<DialogSlotProps>;
  AndroidPreviewDownload?: ComponentType<{ compact?: boolean }>;
}

export const ShellScreensContext = createContext<ShellScreens | null>(null);

export function useShellScreens(): ShellScreens {
  const screens = useContext(ShellScreensContext);
  if (!screens) throw new Error('The shell’s screens are handed over by the signed-in unit.');
  return screens;
}

/** What the router reads of the sign-in kit beside the app state: the session's pending task. */
export interface SignInKitState {
  /** The key of the current session's pending account task, or null. */
  pendingTask: string | null;
}

export const SignInKitContext = createContext<SignInKitState>({ pendingTask: null });

/**
 * The interface language stored on the device when the page opened, read before the app state
 * takes over the stored value. The screens shown to a visitor who is not signed in keep it.
 */
export const OpeningLanguageContext = createContext<string>('english');
