import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { cloudClient } from '../backend/cloudClient.ts';
import type { AppContextValue } from '../state/appTypes.ts';
import { useAppFields, useAppSelector } from '../state/useAppContext.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import { useUiText, type UiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import './reportAiContent.css';

/**
 * Any text the AI wrote can be reported: the button beside it raises `tandrel:report-ai`, and the
 * one dialog of the signed-in app asks what is wrong and files one row in `ai_content_reports`
 * under the signed-in user. Learners whose native language is Standard Arabic see fixed Arabic
 * texts; everyone else the English texts in their interface language.
 */

export const REPORT_AI_EVENT = 'tandrel:report-ai';
export const MAX_EXCERPT_LENGTH = 5000;
export const MAX_REASON_LENGTH = 2000;
export const MIN_REASON_LENGTH = 3;
export const MAX_SURFACE_LENGTH = 80;

/** The detail of `tandrel:report-ai`: the reported text and where it was shown. */
export interface ReportAiDetail {
  excerpt: string;
  /** "chat", "voice" or "learning". */
  surface: string;
}

/** One row of `ai_content_reports`. */
export interface AiContentReport {
  user_id: string;
  excerpt: string;
  reason: string;
  surface: string;
}

/** What the dialog needs of the database client: one insert whose answer carries an error or none. */
export interface ReportClient {
  from(table: 'ai_content_reports'): { insert(row: AiContentReport): PromiseLike<{ error: unknown }> };
}

const reportTexts = {
  label: 'Report AI content',
  tooltip: 'Report this AI content',
  visible: 'Report',
  saved: 'Your report was saved for review. Thank you.',
  intro: 'Tell us what is wrong. The selected excerpt, your description and your account identifier will be shared with the app team.',
  reasonLabel: 'What should we review?',
  failed: 'The report was not saved. Please try again.',
  sending: 'Sending…',
  send: 'Send report',
  close: 'Close',
} as const;

type ReportWording = { -readonly [K in keyof typeof reportTexts]: string };

// Shown as written, whatever the interface language's pack holds.
const arabicReportWording: ReportWording = {
  label: 'الإبلاغ عن محتوى',
  tooltip: 'الإبلاغ عن المحتوى',
  visible: 'إبلاغ',
  saved: 'تم إرسال البلاغ للمراجعة. شكراً لك.',
  intro: 'أخبرنا بالمشكلة. سيتم إرسال النص المحدد ووصفك مع حسابك إلى فريق التطبيق.',
  reasonLabel: 'ما المشكلة؟',
  failed: 'لم يتم الإرسال. حاول مرة أخرى.',
  sending: 'جارٍ الإرسال…',
  send: 'إرسال البلاغ',
  close: 'إغلاق',
};

const selectIsArabicNative = (value: AppContextValue) => resolveLanguageKey(value.userProfile.nativeLang) === 'arabic';

function useReportWording(): { wording: ReportWording; ui: UiText } {
  const ui = useUiText();
  const isArabicNative = useAppSelector(selectIsArabicNative);
  if (isArabicNative) return { wording: arabicReportWording, ui };
  const wording = {} as ReportWording;
  for (const key of Object.keys(reportTexts) as Array<keyof typeof reportTexts>) wording[key] = ui.tx(reportTexts[key]);
  return { wording, ui };
}

export interface ReportAiContentButtonProps {
  excerpt?: string;
  surface?: string;
}

/** The small Report button beside AI content. */
export function ReportAiContentButton({ excerpt = '', surface = 'learning' }: ReportAiContentButtonProps) {
  const { wording } = useReportWording();
  const onReport = () => {
    window.dispatchEvent(new CustomEvent<ReportAiDetail>(REPORT_AI_EVENT, { detail: { excerpt, surface } }));
  };
  return (
    <button type="button" className="report-ai-button" onClick={onReport} aria-label={wording.label} title={wording.tooltip}>
      <span aria-hidden="true">⚑</span>
      <span>{wording.visible}</span>
    </button>
  );
}

export interface ReportAiContentDialogProps {
  /** The database client the report goes to; the app's own by default. */
  client?: ReportClient;
}

type Outcome = 'success' | 'error' | null;

/** The one report dialog, mounted once in the signed-in app. */
export function ReportAiContentDialog({ client = cloudClient as unknown as ReportClient }: ReportAiContentDialogProps) {
  const { wording, ui } = useReportWording();
  const { session } = useAppFields('session');
  const userId = session?.user.id ?? null;
  const [report, setReport] = useState<ReportAiDetail | null>(null);
  const [reason, setReason] = useState('');
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [isSending, setIsSending] = useState(false);
  const sendingRef = useRef(false);
  // Followed on every render, so an answer that arrives for a user who has left is dropped.
  const userIdRef = useRef(userId);
  useEffect(() => {
    userIdRef.current = userId;
  });
  const titleId = useId();
  const reasonId = useId();

  useEffect(() => {
    const onReport = (event: Event) => {
      const detail = (event as CustomEvent<Partial<ReportAiDetail> | undefined>).detail;
      setReport({
        excerpt: String(detail?.excerpt ?? '').slice(0, MAX_EXCERPT_LENGTH),
        surface: String(detail?.surface || 'learning').slice(0, MAX_SURFACE_LENGTH),
      });
      setReason('');
      setOutcome(null);
    };
    window.addEventListener(REPORT_AI_EVENT, onReport);
    return () => window.removeEventListener(REPORT_AI_EVENT, onReport);
  }, []);

  // Another learner never sees the previous one's report or its outcome.
  const [shownUserId, setShownUserId] = useState(userId);
  if (shownUserId !== userId) {
    setShownUserId(userId);
    setReport(null);
    setOutcome(null);
  }

  const close = () => {
    if (sendingRef.current) return;
    setReport(null);
  };
  const isOpen = Boolean(userId && report);
  const dialogRef = useDialog<HTMLDivElement>(isOpen, close, { busy: isSending });

  const trimmed = reason.trim();
  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (sendingRef.current || trimmed.length < MIN_REASON_LENGTH || !report || !userId) return;
    sendingRef.current = true;
    setIsSending(true);
    setOutcome(null);
    const sender = userId;
    let result: Outcome;
    try {
      const { error } = await client.from('ai_content_reports').insert({
        user_id: sender,
        excerpt: report.excerpt,
        reason: trimmed.slice(0, MAX_REASON_LENGTH),
        surface: report.surface,
      });
      result = error ? 'error' : 'success';
    } catch {
      result = 'error';
    }
    if (userIdRef.current === sender) setOutcome(result);
    sendingRef.current = false;
    setIsSending(false);
  };

  if (!isOpen || !report) return null;
  return (
    <div className="report-ai__backdrop">
      <div ref={dialogRef} className="report-ai" role="dialog" aria-modal="true" aria-labelledby={titleId} dir={ui.direction} tabIndex={-1}>
        <h2 id={titleId} className="report-ai__title">
          {wording.label}
        </h2>
        {outcome === 'success' ? (
          <p className="report-ai__text" role="status">
            {wording.saved}
          </p>
        ) : (
          <form className="report-ai__form" onSubmit={(event) => void send(event)}>
            <p className="report-ai__text">{wording.intro}</p>
            {report.excerpt ? <blockquote className="report-ai__excerpt" dir="auto">{report.excerpt}</blockquote> : null}
            <label className="report-ai__label" htmlFor={reasonId}>
              {wording.reasonLabel}
            </label>
            <textarea
              id={reasonId}
              className="report-ai__reason"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              required
              minLength={MIN_REASON_LENGTH}
              maxLength={MAX_REASON_LENGTH}
              rows={4}
            />
            {outcome === 'error' ? (
              <p className="report-ai__error" role="alert">
                {wording.failed}
              </p>
            ) : null}
            <button type="submit" className="button button--primary" disabled={isSending || trimmed.length < MIN_REASON_LENGTH}>
              {isSending ? wording.sending : wording.send}
            </button>
          </form>
        )}
        <button type="button" className="button button--secondary report-ai__close" onClick={close} disabled={isSending}>
          {wording.close}
        </button>
      </div>
    </div>
  );
}

export default ReportAiContentDialog;
