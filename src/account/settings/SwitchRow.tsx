import { useId } from 'react';
import './switchRow.css';

export interface SwitchRowProps {
  title: string;
  description: string;
  isOn: boolean;
  onToggle: () => void;
}

export function SwitchRow({ title, description, isOn, onToggle }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="account-switch-row">
      {/* The words are the switch's label, so a tap on them flips it too. */}
      <label className="account-switch-row__text" htmlFor={id}>
        <span className="account-switch-row__title">{title}</span>
        <span id={`${id}-description`} className="account-muted">
          {description}
        </span>
      </label>
      <button id={id} type="button" role="switch" aria-checked={isOn} aria-label={title} aria-describedby={`${id}-description`} className="account-switch" onClick={onToggle}>
        <span className="account-switch__knob" aria-hidden="true" />
      </button>
    </div>
  );
}
