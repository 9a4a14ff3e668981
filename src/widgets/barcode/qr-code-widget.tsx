import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { chevronBack } from 'ionicons/icons';
import { CameraError, type Camera, type CameraSession } from '../../platform/camera/camera';
import type { DebugLog } from '../../platform/debug-log/debug-log';
import { platform } from '../../platform/platform';
import type { QrDecoder } from '../../platform/qr/qr-decoder';
import type { Toast } from '../../platform/toast/toast';
import { openResultPage } from '../../navigation/result-page';
import { localDayText, localTimeText } from '../../helpers/date-conversion';
import { scanWindowSide } from './scan-window-side';
import { LineIcon } from '../line-icon';
import './qr-code-widget.css';

/** What a screen reader says on opening the scanner. */
export const QR_INSTRUCTION = 'Aponte a câmera para o QR code, dentro da janela de leitura.';

/** Pause between two decoded frames: quick enough to feel instant, light on a cheap tablet. */
const SCAN_INTERVAL_MS = 120;
const PERMISSION_REFUSED_TEXT = 'Sem permissaõ de câmera';

export interface QrCodeWidgetProps {
  camera: Camera;
  decoder: QrDecoder;
  toast: Toast;
  debugLog: DebugLog;
  /** The first code read, exactly as encoded. Called at most once. */
  onCode(text: string): void;
  /** The visible back control was pressed. */
  onBack(): void;
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const viewportWidth = () => window.innerWidth;
const viewportHeight = () => window.innerHeight;

/** Local date and time in ISO 8601, without a zone (the time the kiosk's clock shows). */
function localIsoTimestamp(now: Date): string {
  return `${localDayText(now)}T${localTimeText(now, 'milliseconds')}`;
}

/**
 * The back camera's picture over the whole page, with a square scanning window marked by red
 * corners. Hands back the first code read; later ones are ignored.
 */
export function QrCodeWidget({
  camera,
  decoder,
  toast,
  debugLog,
  onCode,
  onBack,
}: QrCodeWidgetProps) {
  const width = useSyncExternalStore(subscribeToResize, viewportWidth);
  const height = useSyncExternalStore(subscribeToResize, viewportHeight);
  const side = scanWindowSide(width, height);
  const previewRef = useRef<HTMLDivElement>(null);
  const instructionId = useId();
  const backRef = useRef<HTMLButtonElement>(null);
  const onCodeRef = useRef(onCode);

  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);

  useEffect(() => {
    backRef.current?.focus();
  }, []);

  useEffect(() => {
    let closed = false;
    let session: CameraSession | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let decodeFailureLogged = false;

    const permissionAnswered = (granted: boolean) => {
      debugLog.log(`${localIsoTimestamp(new Date())} _onPermissionSet ${granted}`);
      if (!granted) void toast.show(PERMISSION_REFUSED_TEXT);
    };

    const scan = async () => {
      if (closed || !session) return;
      const frame = session.grabFrame();
      if (frame) {
        try {
          const [first] = await decoder.decode(frame);
          if (closed) return;
          if (first !== undefined) {
            closed = true;
            onCodeRef.current(first);
            return;
          }
        } catch (error) {
          if (!decodeFailureLogged) {
            decodeFailureLogged = true;
            debugLog.log(`Falha ao decodificar QR code: ${(error as Error).message}`);
          }
        }
      }
      if (!closed) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };

    void camera.open({ facing: 'back' }).then(
      (opened) => {
        // The page closed while the camera was starting: free it at once.
        if (closed) {
          opened.release();
          return;
        }
        session = opened;
        previewRef.current?.appendChild(opened.video);
        permissionAnswered(true);
        void scan();
      },
      (error: unknown) => {
        if (closed) return;
        if (error instanceof CameraError && error.failure === 'denied') {
          permissionAnswered(false);
        } else {
          debugLog.log(`Câmera indisponível: ${(error as Error).message}`);
        }
      },
    );

    return () => {
      closed = true;
      clearTimeout(timer);
      session?.release();
      session?.video.remove();
    };
  }, [camera, decoder, toast, debugLog]);

  return (
    <div
      className="qr-code-widget"
      role="dialog"
      aria-modal="true"
      aria-label="Leitor de QR code"
      aria-describedby={instructionId}
    >
      {/* The window and its red corners tell a sighted employee what to do; this tells everyone. */}
      <p id={instructionId} className="qr-code-widget__instruction">
        {QR_INSTRUCTION}
      </p>
      <div className="qr-code-widget__preview" ref={previewRef} />
      <div
        className="qr-code-widget__window"
        role="img"
        aria-label="Janela de leitura"
        style={{ width: side, height: side }}
      >
        <span className="qr-code-widget__corner qr-code-widget__corner--top-left" />
        <span className="qr-code-widget__corner qr-code-widget__corner--top-right" />
        <span className="qr-code-widget__corner qr-code-widget__corner--bottom-left" />
        <span className="qr-code-widget__corner qr-code-widget__corner--bottom-right" />
      </div>
      <button ref={backRef} type="button" className="qr-code-widget__back" onClick={onBack}>
        <LineIcon icon={chevronBack} />
        Voltar
      </button>
    </div>
  );
}

export interface QrCodeScannerOptions {
  camera?: Camera;
  decoder?: QrDecoder;
  toast?: Toast;
  debugLog?: DebugLog;
}

/**
 * Opens the scanner over the current screen. Resolves with the first code read, or with
 * undefined when the employee goes back (the back key, the "Voltar" control, Escape). The camera
 * is released and the history restored before the promise resolves, so the caller may navigate
 * at once.
 */
export function openQrCodeScanner(options: QrCodeScannerOptions = {}): Promise<string | undefined> {
  const camera = options.camera ?? platform('camera');
  const decoder = options.decoder ?? platform('qrDecoder');
  const toast = options.toast ?? platform('toast');
  const debugLog = options.debugLog ?? platform('debugLog');

  return openResultPage<string>((close) => (
    <QrCodeWidget
      camera={camera}
      decoder={decoder}
      toast={toast}
      debugLog={debugLog}
      onCode={(text) => close(text)}
      onBack={() => close()}
    />
  ));
}
