import { useEffect, useRef, type RefObject } from 'react';
import { NATIVE_BACK_EVENT } from '../platform/nativeEvents.ts';

export interface DialogOptions {
  /** While true, Escape and the back button are swallowed but do not close. */
  busy?: boolean;
  /** Identity of the dialog's content; a change while open sets the behaviour up afresh. */
  dialogKey?: unknown;
}

const focusableSelector = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * The one behaviour every modal dialog shares: focus moves in and stays in, Escape and the native
 * back button close it (unless busy), focus goes back where it was. When dialogs stack, only the
 * top-most one reacts; that is decided at each key press, so a dialog opened over another takes
 * over at once and hands back when it closes.
 */
export function useDialog<T extends HTMLElement = HTMLDivElement>(
  isOpen: boolean,
  onClose: () => void,
  options: DialogOptions = {},
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const latest = useRef({ onClose, busy: Boolean(options.busy) });
  // The listeners always read the values of the last render without being reinstalled.
  useEffect(() => {
    latest.current = { onClose, busy: Boolean(options.busy) };
  });
  const { dialogKey } = options;

  useEffect(() => {
    const dialog = ref.current;
    if (!isOpen || !dialog) return undefined;
    const previouslyFocused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    focusFirst(dialog);

    const onKeyDown = (event: KeyboardEvent): void => {
      if (!isTopMostDialog(dialog)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        if (!latest.current.busy) latest.current.onClose();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = focusableElements(dialog);
      if (focusable.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      const outside = !active || !dialog.contains(active);
      if (outside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    const onFocusIn = (event: FocusEvent): void => {
      const target = event.target;
      if (!isTopMostDialog(dialog)) return;
      if (target instanceof Node && !dialog.contains(target)) focusFirst(dialog);
    };
    const onNativeBack = (event: Event): void => {
      if (!isTopMostDialog(dialog)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!latest.current.busy) latest.current.onClose();
    };

    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    window.addEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
      if (previouslyFocused && previouslyFocused.isConnected) previouslyFocused.focus();
    };
  }, [isOpen, dialogKey]);

  return ref;
}

function focusFirst(dialog: HTMLElement): void {
  const [first] = focusableElements(dialog);
  (first ?? dialog).focus();
}

/** Rendered focusable descendants outside inert subtrees. */
export function focusableElements(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => isRendered(element) && !element.closest('[inert]'),
  );
}

function isRendered(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/** The greatest numeric z-index of the element and its ancestors; `auto` counts as 0. */
export function stackingLevel(element: Element): number {
  let level = 0;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const zIndex = Number.parseInt(getComputedStyle(node).zIndex, 10);
    if (Number.isFinite(zIndex) && zIndex > level) level = zIndex;
  }
  return level;
}

/** Open modal dialogs: rendered, not hidden from assistive technology. */
export function openModalDialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && isRendered(element),
  );
}

/** Highest stacking level wins; among equals the one that comes last in the document. */
export function isTopMostDialog(dialog: HTMLElement): boolean {
  let top: HTMLElement | null = null;
  let topLevel = -Infinity;
  for (const candidate of openModalDialogs()) {
    const level = stackingLevel(candidate);
    if (level >= topLevel) {
      top = candidate;
      topLevel = level;
    }
  }
  return top === dialog;
}
