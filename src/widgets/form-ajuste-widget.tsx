import { useEffect, useId, useLayoutEffect, useState } from 'react';
import { caretDown } from 'ionicons/icons';

import { useStore } from '../core/shared-stores';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { sessionHolds } from '../helpers/session-holds';
import type { AjusteFields } from '../models/ponto/ajuste';
import type { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { platform } from '../platform/platform';
import type { Toast } from '../platform/toast/toast';
import { PontoViewModel } from '../viewmodels/ponto-view-model';
import type { Animation, AnimationController } from './animation/animation-controller';
import { useEntrance } from './animation/use-entrance';
import { DialogKey, Dialogs } from './dialogs';
import { dayText, pickerBounds, timeOfDayOf, timeOfDayText, type TimeOfDay } from './picker-values';
import { TextFieldDatePicker } from './text-field-date-picker';
import { TextFieldTimePicker } from './text-field-time-picker';
import './form-ajuste-widget.css';
import { errorMessage } from '../helpers/error-message';

const OFFLINE_TEXT = 'Sem conexão com internet!';
const NO_MOTIVO_TEXT = 'Selecione o motivo.';
const CONFIRM_TEXT = 'Confirmar solicitação de ajuste?';
const REGISTERED_TEXT = 'Solitação de ajuste registrada!';
const APP_TITLE = 'Horalis';

export interface FormAjusteWidgetProps {
  /** The page animation. */
  animationController?: AnimationController;
  /** The form's entrance, a part of the page animation. */
  animation: Animation;
  toast?: Toast;
}

interface FormState {
  /** The form's own punch store: the request being edited belongs to this form alone. */
  store: PontoViewModel;
  loadingKey: DialogKey;
  createdAt: Date;
}

/** Fills the request in place and hands it back to its store, as the store expects. */
function editAjuste(store: PontoViewModel, fields: AjusteFields): void {
  Object.assign(store.ajuste, fields);
  store.changeAjuste(store.ajuste);
}

/**
 * The adjustment request form: reason, date, time and note, sent (or kept on the device) with
 * "SOLICITAR AJUSTE" after a confirmation.
 */
export function FormAjusteWidget({ animation, toast }: FormAjusteWidgetProps) {
  const entrance = useEntrance(animation);
  const connectivity = useStore(ConnectivityHelper);
  const online = connectivity.value !== 'none';
  const [{ store, loadingKey, createdAt }] = useState<FormState>(() => ({
    store: new PontoViewModel(),
    loadingKey: new DialogKey(),
    createdAt: new Date(),
  }));
  const [selectedDate, setSelectedDate] = useState(createdAt);
  const [selectedTime, setSelectedTime] = useState<TimeOfDay>(() => timeOfDayOf(createdAt));
  const [motivos, setMotivos] = useState<MotivoAjuste[] | null>(null);
  const [motivoId, setMotivoId] = useState<number | undefined>(undefined);
  const [observacao, setObservacao] = useState('');
  const ids = { motivo: useId(), observacao: useId() };

  useEffect(() => {
    let live = true;
    store
      .getMotivosAjuste()
      .then((list) => live && setMotivos(list))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store]);

  // A request half filled in keeps the session open: the idle logout would throw it away.
  const filledIn = motivoId !== undefined || observacao !== '';
  useEffect(() => (filledIn ? sessionHolds.hold('pedido de ajuste') : undefined), [filledIn]);

  // Every drawing puts the shown date and time into the request, so what is sent is what is
  // shown, whatever redrew the form.
  useLayoutEffect(() => {
    editAjuste(store, { data: dayText(selectedDate, '/'), hora: timeOfDayText(selectedTime) });
  });

  const show = (message: string) => void (toast ?? platform('toast')).show(message).catch(() => {});

  const chooseMotivo = (id: number) => {
    const motivo = motivos?.find((m) => m.id === id);
    if (!motivo) return;
    editAjuste(store, { motivo });
    setMotivoId(id);
  };

  const submit = async () => {
    if (connectivity.value === 'none') return show(OFFLINE_TEXT);
    if (!store.ajuste.motivo) return show(NO_MOTIVO_TEXT);
    editAjuste(store, { observacao });
    if ((await Dialogs.showConfirm(CONFIRM_TEXT)) !== true) return;
    void Dialogs.showLoading(loadingKey);
    try {
      const registered = await store.registrarAjuste();
      await Dialogs.closeLoading(loadingKey);
      if (registered) await Dialogs.showAlert(REGISTERED_TEXT, APP_TITLE);
    } catch (error) {
      // Nobody else can close it: the employee cannot.
      await Dialogs.closeLoading(loadingKey);
      show(errorMessage(error));
    }
  };

  const now = new Date();
  const { earliest, latest } = pickerBounds(now);
  const chosen = motivos?.find((m) => m.id === motivoId);

  return (
    <div className="form-ajuste-widget" ref={entrance}>
      <form
        className="form-ajuste-widget__card"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h2 className="form-ajuste-widget__heading">Ajuste de ponto</h2>

        <label className="form-ajuste-widget__label" htmlFor={ids.motivo}>
          Motivo *:
        </label>
        {motivos === null ? (
          <p className="form-ajuste-widget__empty">Não há motivos disponíveis...</p>
        ) : (
          <select
            id={ids.motivo}
            className="form-ajuste-widget__select"
            required
            value={chosen?.id ?? ''}
            onChange={(event) => chooseMotivo(Number(event.target.value))}
          >
            <option value="" disabled hidden>
              Selecione...
            </option>
            {motivos.map((motivo) => (
              <option key={motivo.id} value={motivo.id}>
                {motivo.descricao}
              </option>
            ))}
          </select>
        )}

        <TextFieldDatePicker
          labelText="Data:"
          suffixIcon={caretDown}
          initialDate={selectedDate}
          firstDate={earliest}
          lastDate={latest}
          onDateChanged={(date) => {
            setSelectedDate(date);
            editAjuste(store, { data: dayText(date, '/') });
          }}
        />
        <TextFieldTimePicker
          labelText="Horário:"
          suffixIcon={caretDown}
          initialTime={selectedTime}
          onTimeChanged={(time) => {
            setSelectedTime(time);
            editAjuste(store, { hora: timeOfDayText(time) });
          }}
        />

        <div className="form-ajuste-widget__note">
          <textarea
            id={ids.observacao}
            className="form-ajuste-widget__textarea"
            rows={3}
            value={observacao}
            onChange={(event) => setObservacao(event.target.value)}
          />
          <label className="outlined-field__label" htmlFor={ids.observacao}>
            Observação:
          </label>
        </div>

        <button
          type="submit"
          className={`form-ajuste-widget__submit${online ? ' form-ajuste-widget__submit--online' : ''}`}
        >
          SOLICITAR AJUSTE
        </button>
      </form>
    </div>
  );
}
