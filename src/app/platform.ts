import { Capacitor } from '@capacitor/core';

/** True inside the phone shell's web view. */
export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** A storage write that never throws: a full or disabled storage only costs the write. */
export function safeSetItem(key: string, value: string, area?: Storage): void {
  try {
    (area ?? localStorage).setItem(key, value);
  } catch (error) {
    console.warn('Storage quota exceeded:', error);
  }
}
