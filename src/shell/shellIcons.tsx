import { ChevronsDown, PanelBottomOpen, Pencil, type LucideProps } from 'lucide-react';

/** The show-navigation glyph: the collapsed navigation's toggle and the chat dock's. */
export function ShowNavIcon(props: LucideProps) {
  return <PanelBottomOpen aria-hidden="true" {...props} />;
}

/** The hide-navigation glyph of the expanded toggle. */
export function HideNavIcon(props: LucideProps) {
  return <ChevronsDown aria-hidden="true" {...props} />;
}

/** Editing: the alarm editor and the renaming of a conversation. */
export function EditIcon(props: LucideProps) {
  return <Pencil aria-hidden="true" {...props} />;
}
