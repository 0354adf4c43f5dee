import { Pencil, Plus, Trash2, X } from 'lucide-react';
import { memo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { displayConversationTitle } from '../learning/learnerUiCopy.ts';
import type { ChatSession } from '../state/appTypes.ts';
import type { LanguageKey } from '../text/languageRegistry.ts';
import { getUiLabels, useUiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import type { ChatScreenTexts } from './chatScreenTexts.ts';
import { TITLE_LIMIT, listTitle } from './chatSessions.ts';

export interface ChatDrawerProps {
  isOpen: boolean;
  onClose: () => void;
  conversations: readonly ChatSession[];
  openId: string | null;
  texts: ChatScreenTexts;
  nativeLang: LanguageKey;
  onNew: () => void;
  onOpen: (conversationId: string) => void;
  onRename: (conversationId: string, title: string) => void;
  onDelete: (conversationId: string) => void;
}

/** The conversations of the current language pair, over the page, sliding in from the start side. */
export const ChatDrawer = memo(function ChatDrawer({ isOpen, onClose, conversations, openId, texts, nativeLang, onNew, onOpen, onRename, onDelete }: ChatDrawerProps) {
  const ui = useUiText();
  const { tx } = ui;
  const labels = getUiLabels(ui.language);
  const [editing, setEditingState] = useState<{ id: string; text: string } | null>(null);
  // The edit as of the last change: a blur that follows Escape finds it ended and saves nothing.
  const editingRef = useRef<{ id: string; text: string } | null>(null);
  const setEditing = (next: { id: string; text: string } | null) => {
    editingRef.current = next;
    setEditingState(next);
  };
  // The dialog takes Escape before the field sees it: while a title is edited, Escape ends the
  // edit without saving and the drawer stays open.
  const ref = useDialog<HTMLDivElement>(isOpen, () => (editingRef.current ? setEditing(null) : onClose()));

  const finishEditing = (save: boolean) => {
    const current = editingRef.current;
    if (current && save) onRename(current.id, current.text);
    setEditing(null);
  };

  return createPortal(
    <div className={isOpen ? 'chat-drawer-layer chat-drawer-layer--open' : 'chat-drawer-layer'} dir={ui.direction}>
      <div className="chat-drawer__backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={ref}
        id="chat-drawer"
        className="chat-drawer"
        role="dialog"
        aria-modal="true"
        aria-labelledby="chat-drawer-title"
        aria-hidden={isOpen ? undefined : true}
        inert={!isOpen}
        tabIndex={-1}
      >
        <div className="chat-drawer__head">
          <div>
            <h2 id="chat-drawer-title" className="chat-drawer__title">
              {texts.chatHistory}
            </h2>
            <p className="chat-drawer__count">{tx('Conversations: {count}', { count: conversations.length })}</p>
          </div>
          <button type="button" className="chat-view__icon-button" aria-label={labels.close} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <button type="button" className="button button--primary chat-drawer__new" onClick={onNew}>
          <Plus size={18} aria-hidden="true" /> {texts.startNewChat}
        </button>
        {conversations.length === 0 ? (
          <p className="chat-drawer__empty">{texts.noHistory}</p>
        ) : (
          <ul className="chat-drawer__list">
            {conversations.map((conversation) => {
              const title = listTitle(conversation, texts);
              const isOpenRow = conversation.id === openId;
              const isEditing = editing?.id === conversation.id;
              return (
                <li key={conversation.id} className={isOpenRow ? 'chat-drawer__row chat-drawer__row--open' : 'chat-drawer__row'}>
                  {isEditing ? (
                    <input
                      className="chat-drawer__rename"
                      aria-label={tx('Conversation name')}
                      maxLength={TITLE_LIMIT}
                      value={editing.text}
                      autoFocus
                      onChange={(event) => setEditing({ id: conversation.id, text: event.target.value })}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter') {
                          event.preventDefault();
                          finishEditing(true);
                        } else if (event.key === 'Escape') {
                          event.preventDefault();
                          finishEditing(false);
                        }
                      }}
                      onBlur={() => finishEditing(true)}
                    />
                  ) : (
                    <button
                      type="button"
                      className="chat-drawer__open"
                      aria-current={isOpenRow ? 'true' : undefined}
                      aria-label={title === texts.activeChat ? texts.activeChat : displayConversationTitle(title, nativeLang)}
                      onClick={() => onOpen(conversation.id)}
                    >
                      <span className="chat-drawer__row-title">{title}</span>
                      <span className="chat-drawer__row-date">{ui.date(conversation.updatedAt ?? Date.now(), { dateStyle: 'medium' })}</span>
                    </button>
                  )}
                  <button
                    type="button"
                    className="chat-view__icon-button"
                    aria-label={labels.rename}
                    title={labels.rename}
                    onClick={() => setEditing({ id: conversation.id, text: title === texts.activeChat ? '' : title })}
                  >
                    <Pencil size={16} aria-hidden="true" />
                  </button>
                  <button type="button" className="chat-view__icon-button" aria-label={labels.deleteChat} title={labels.deleteChat} onClick={() => onDelete(conversation.id)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>,
    document.body,
  );
});
