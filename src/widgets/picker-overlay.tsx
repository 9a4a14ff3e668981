import { useEffect, useEffectEvent, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { modalGuard } from '../navigation/modal-guard';
import './picker-fields.css';

export interface PickerOverlayProps {
  /** Names the dialog for assistive technology ("Data:", "Horário:"). */
  label: string;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The dialog a picker opens in: laid over everything on the page, closed by "CANCELAR", a tap
 * outside, the back key or Escape (all of them a cancel), or by "OK".
 */
export function PickerOverlay({ label, children, onCancel, onConfirm }: PickerOverlayProps) {
  const titleId = useId();
  const cancel = useEffectEvent(() => onCancel());

  useEffect(() => {
    const guard = modalGuard.open({ onBack: () => cancel() });
    return () => void guard.release();
  }, []);

  return createPortal(
    <div className="picker-overlay" onClick={onCancel}>
      <div
        className="picker-overlay__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <p id={titleId} className="picker-overlay__title">
          {label}
        </p>
        {children}
        <div className="picker-overlay__actions">
          <button type="button" className="dialog-text-button" onClick={onCancel}>
            CANCELAR
          </button>
          <button type="button" className="dialog-text-button" onClick={onConfirm}>
            OK
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
