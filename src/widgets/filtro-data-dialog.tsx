import { useEffect, useEffectEvent, useId, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { caretDown } from 'ionicons/icons';

import { modalGuard } from '../navigation/modal-guard';
import { platform } from '../platform/platform';
import type { Toast } from '../platform/toast/toast';
import { acceptsPeriod, sevenDayPeriod } from './filtro-periodo';
import { dayText, pickerBounds } from './picker-values';
import { TextFieldDatePicker } from './text-field-date-picker';
import './filtro-data-dialog.css';

const TOO_LONG_TEXT = 'Selecione um período menor que 30 dias.';

/** The chosen period, each end as "yyyy-MM-dd". */
export interface FiltroResult {
  dataIni: string;
  dataFim: string;
}

export interface ShowFiltroOptions {
  /** The element the dialog is laid over; the document's body by default. */
  host?: HTMLElement;
  toast?: Toast;
  /**
   * Told of the chosen period the moment it is chosen. The promise resolves later, once the
   * dialog's own step back in the browser's history has ended, which on a busy phone is a task
   * or more away: a caller can start its work here meanwhile.
   */
  onChosen?: (result: FiltroResult) => void;
}

interface FiltroDataViewProps {
  toast: Toast;
  onClose: (result: FiltroResult | undefined) => void;
}

function FiltroDataView({ toast, onClose }: FiltroDataViewProps) {
  const titleId = useId();
  // Proposed anew at each opening: the last seven days.
  const [proposed] = useState(() => sevenDayPeriod(new Date()));
  const [start, setStart] = useState(proposed.start);
  const [end, setEnd] = useState(proposed.end);
  const dismiss = useEffectEvent(() => onClose(undefined));

  useEffect(() => {
    const guard = modalGuard.open({ onBack: () => dismiss() });
    return () => void guard.release();
  }, []);

  const buscar = () => {
    if (acceptsPeriod(start, end)) {
      onClose({ dataIni: dayText(start, '-'), dataFim: dayText(end, '-') });
    } else {
      void toast.show(TOO_LONG_TEXT).catch(() => {});
    }
  };

  const { earliest, latest } = pickerBounds(new Date());
  return (
    <div className="filtro-data-dialog" onClick={() => onClose(undefined)}>
      <div
        className="filtro-data-dialog__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className="filtro-data-dialog__title">
          Filtrar por data:
        </h2>
        <form
          className="filtro-data-dialog__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            buscar();
          }}
        >
          <div className="filtro-data-dialog__fields">
            <TextFieldDatePicker
              labelText="Data inicial:"
              suffixIcon={caretDown}
              initialDate={proposed.start}
              firstDate={earliest}
              lastDate={latest}
              onDateChanged={setStart}
            />
            <TextFieldDatePicker
              labelText="Data final:"
              suffixIcon={caretDown}
              initialDate={proposed.end}
              firstDate={earliest}
              lastDate={latest}
              onDateChanged={setEnd}
            />
          </div>
          <div className="filtro-data-dialog__actions">
            <button type="submit" className="dialog-text-button">
              BUSCAR
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** The dialog that asks for the period of the punch history. */
export class FiltroDataDialog {
  /**
   * Opens the dialog, proposing the last seven days, and resolves when it closes: with the chosen
   * period, or with nothing when it was dismissed (a tap outside, the back key, Escape).
   */
  static showFiltro({
    host = document.body,
    toast = platform('toast'),
    onChosen,
  }: ShowFiltroOptions = {}): Promise<FiltroResult | undefined> {
    const container = document.createElement('div');
    host.append(container);
    const root = createRoot(container);
    return new Promise((resolve) => {
      let closed = false;
      const close = (result: FiltroResult | undefined) => {
        if (closed) return;
        closed = true;
        if (result) onChosen?.(result);
        root.unmount();
        container.remove();
        // After the guard has let go, so that whatever the caller does next owns the back key.
        void modalGuard.settled().then(() => resolve(result));
      };
      root.render(<FiltroDataView toast={toast} onClose={close} />);
    });
  }
}
