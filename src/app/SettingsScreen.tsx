import SettingsView from '../account/SettingsView.tsx';
import { useShellScreens } from '../shell/shellScreens.ts';

/** The settings view with the Android preview block of this build, when it has one. */
export default function SettingsScreen() {
  const { AndroidPreviewDownload } = useShellScreens();
  return <SettingsView AndroidPreviewDownload={AndroidPreviewDownload} />;
}
