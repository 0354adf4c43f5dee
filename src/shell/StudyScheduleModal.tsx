/*
 * Lays out the schedule dialog and leaves the work to its parts. useStudySchedule holds the
 * alarms, the form, the status and the actions; RoutineList and RoutineEditor get these as props
 * and report back through callbacks, and the hook's new values then redraw the dialog. The list
 * stays rendered while a routine is edited and is only told that it is behind the editor.
 */
import { AlarmClock, X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { notifications } from '../notifications/notifications.ts';
import { Tx } from '../text/Tx.tsx';
import { getUiLabels, useUiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import { weekdayLetters } from './studySchedule/localDates.ts';
import { RoutineEditor } from './studySchedule/RoutineEditor.tsx';
import { RoutineList } from './studySchedule/RoutineList.tsx';
import { useStudySchedule } from './studySchedule/useStudySchedule.ts';
import './studySchedule.css';

/**
 * The study alarms ("routines"): the list with its countdown, the editor for one routine, and
 * the step that asks for notifications. Every change of the list asks for the permission again
 * and brings the phone's schedule up to date. Its state stays while it is closed, for as long as
 * its owner keeps it mounted.
 */
export function StudyScheduleModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const ui = useUiText();
  const labels = getUiLabels(ui.language);
  // Called on closed renders too, which is what preserves the form and the editor's mode between
  // openings. It is told whether the dialog is open because the countdown refreshes while it is.
  const schedule = useStudySchedule(isOpen, ui.uiLocale);
  const { list, editing, status, use24HourClock } = schedule;

  const ref = useDialog<HTMLDivElement>(isOpen, onClose);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!isOpen) return null;

  // The typeof check avoids a ReferenceError where the browser has no Notification. Null then
  // means that the facility is missing, which is not the same as a permission still undecided.
  const permission = typeof Notification === 'undefined' ? null : Notification.permission;
  // Needs at least one enabled alarm. On the phone that is enough, even with permission granted;
  // on the web the permission must also exist and not be granted, so "default" and "denied" show
  // the banner while null does not.
  const showsBanner = list.some((alarm) => alarm.enabled) && (notifications.isNativeNotifications() || (permission !== null && permission !== 'granted'));
  const weekdays = weekdayLetters(ui);

  // Rendering into the body takes the dialog out of the app frame's markup, so the layer sets the
  // text direction and language itself instead of inheriting them.
  return createPortal(
    <div className="study-schedule__layer" dir={ui.direction} lang={ui.uiLocale}>
      <div className="study-schedule__backdrop" aria-hidden="true" onClick={onClose} />
      <div ref={ref} className="study-schedule" role="dialog" aria-modal="true" aria-labelledby="study-schedule-title">
        <header className="study-schedule__header">
          <span className="study-schedule__badge" aria-hidden="true">
            <AlarmClock size={22} />
          </span>
          <div className="study-schedule__heading">
            <h2 id="study-schedule-title" className="study-schedule__title">
              <Tx ui={ui} text="Study Schedule" />
            </h2>
            <p className="study-schedule__subtitle">
              <Tx ui={ui} text="Your routine mastery" />
            </p>
          </div>
          <button type="button" className="study-schedule__close" aria-label={labels.close} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        {status ? (
          <p className="study-schedule__status" role="status">
            <Tx ui={ui} text={status} />
          </p>
        ) : null}

        <div className="study-schedule__body">
          <RoutineList
            ui={ui}
            list={list}
            isBehindEditor={editing !== null}
            showsBanner={showsBanner}
            countdown={schedule.countdown}
            use24HourClock={use24HourClock}
            weekdays={weekdays}
            deleteLabel={labels.delete}
            onEnableNotifications={() => void schedule.enableStudyNotifications()}
            onToggle={schedule.toggleAlarm}
            onEdit={schedule.editRoutine}
            onDelete={schedule.deleteAlarm}
            onCreate={schedule.startNewRoutine}
          />

          {editing !== null ? (
            <RoutineEditor
              ui={ui}
              isNew={editing === 'new'}
              form={schedule.form}
              setForm={schedule.setForm}
              use24HourClock={use24HourClock}
              weekdays={weekdays}
              cancelLabel={labels.cancel}
              onToggleFormat={schedule.toggleClockFormat}
              onCancel={schedule.closeEditor}
              onSave={() => void schedule.saveRoutine()}
            />
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}
