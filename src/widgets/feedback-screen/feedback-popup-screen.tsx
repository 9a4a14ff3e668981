import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { RECIBO_ENVIADO, RECIBO_GUARDADO, type Recibo } from '../../models/ponto/recibo';
import { modalGuard } from '../../navigation/modal-guard';
import { platform } from '../../platform/platform';
import type { DebugLog } from '../../platform/debug-log/debug-log';
import { argbToCss } from '../hex-color';
import { DialogTypes, feedbackKinds } from './dialog-types';
import { SingleLoopController } from './single-loop-controller';
import { VectorAnimation } from './vector-animation';
import './feedback-popup-screen.css';

/** How long the outcome stays on screen when nobody goes back. */
export const FEEDBACK_POPUP_CLOSE_MS = 5000;

export interface FeedbackPopupScreenProps {
  message: string;
  dialogType: DialogTypes;
  /** Closes the page; may be called more than once, the page closes once. */
  onClose: () => void;
  /** The receipt of the punch the outcome is about, shown under the message. */
  recibo?: Recibo;
  /** Where the finished success animation is noted; the installed debug log by default. */
  debugLog?: DebugLog;
}

/**
 * A full-screen page in the colour of the outcome, with its animation played once and the
 * message under it. It closes itself five seconds after it first appeared.
 */
export function FeedbackPopupScreen({
  message,
  dialogType,
  onClose,
  recibo,
  debugLog,
}: FeedbackPopupScreenProps) {
  const kind = feedbackKinds[dialogType];
  const [controller] = useState(() => new SingleLoopController(kind.animationName));
  const messageId = useId();
  const close = useEffectEvent(() => onClose());
  const log = (text: string) => (debugLog ?? platform('debugLog')).log(text);
  const pageRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Keys go to the page on top: Enter must not reach the punch button still focused under it.
    pageRef.current?.focus();
  }, []);

  useEffect(() => {
    // Started once per appearance: a redraw keeps the first timer, so the page closes once.
    const timer = setTimeout(() => close(), FEEDBACK_POPUP_CLOSE_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div
      ref={pageRef}
      tabIndex={-1}
      className="feedback-popup-screen"
      role="dialog"
      aria-modal="true"
      aria-labelledby={messageId}
      // The theme darkens a face that the white message cannot be read on; the kind's own colour
      // stands where no theme is loaded.
      style={{
        background: `var(--horalis-feedback-${DialogTypes[dialogType].toLowerCase()}, ${argbToCss(kind.background)})`,
      }}
      // The next person in the queue need not wait out the five seconds: a tap anywhere closes
      // the page, as the back key does.
      onClick={onClose}
    >
      <div className="feedback-popup-screen__column">
        <div className="feedback-popup-screen__title" aria-hidden="true" />
        <div className="feedback-popup-screen__gap" style={{ height: 15 }} />
        <VectorAnimation
          className="feedback-popup-screen__animation"
          file={kind.animationFile}
          fit={kind.fit}
          controller={controller}
          animationName={kind.animationName}
          onComplete={dialogType === DialogTypes.SUCCESS ? log : undefined}
          onError={log}
        />
        <div className="feedback-popup-screen__gap" style={{ height: 30 }} />
        <p id={messageId} className="feedback-popup-screen__message" role="status">
          {message}
        </p>
        <div className="feedback-popup-screen__gap" style={{ height: 15 }} />
        {recibo && <ReciboLines recibo={recibo} />}
      </div>
    </div>
  );
}

/** The receipt under the message, in dark type: white would not stand out on the light colours. */
function ReciboLines({ recibo }: { recibo: Recibo }) {
  return (
    <dl className="feedback-popup-screen__recibo" aria-label="Comprovante do ponto">
      <dt>Funcionário</dt>
      <dd>{recibo.nome}</dd>
      <dt>CPF</dt>
      <dd>{recibo.cpf}</dd>
      <dt>Data e hora</dt>
      <dd>{recibo.dataHora}</dd>
      <dt>Situação</dt>
      <dd>{recibo.enviado ? RECIBO_ENVIADO : RECIBO_GUARDADO}</dd>
      <dt>Código</dt>
      <dd className="feedback-popup-screen__recibo-codigo">{recibo.codigo}</dd>
    </dl>
  );
}

export interface ShowFeedbackPopupOptions {
  /** The element the page is laid over; the document's body by default. */
  host?: HTMLElement;
  recibo?: Recibo;
  debugLog?: DebugLog;
}

/**
 * Opens the feedback page over whatever is on screen and resolves once it has closed: after five
 * seconds, or earlier with the back key (or Escape) or a tap on it. It never rejects.
 */
export function showFeedbackPopup(
  dialogType: DialogTypes,
  message: string,
  { host = document.body, recibo, debugLog }: ShowFeedbackPopupOptions = {},
): Promise<void> {
  const container = document.createElement('div');
  container.className = 'feedback-popup-screen__host';
  host.append(container);
  const root = createRoot(container);

  return new Promise<void>((resolve) => {
    let closed = false;
    const close = () => {
      // The page closes once, whichever of the timer and the back key comes first; the other
      // then finds nothing of its own to close.
      if (closed) return;
      closed = true;
      root.unmount();
      container.remove();
      void guard.release().then(resolve);
    };
    const guard = modalGuard.open({ onBack: close });
    // Drawn in this very task: left to the scheduler, the outcome would wait a task or two
    // behind whatever else is queued, while the employee looks at the waiting dialog.
    flushSync(() =>
      root.render(
        <FeedbackPopupScreen
          message={message}
          dialogType={dialogType}
          onClose={close}
          recibo={recibo}
          debugLog={debugLog}
        />,
      ),
    );
  });
}
