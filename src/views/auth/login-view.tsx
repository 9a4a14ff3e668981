import { useEffect, useRef, useState, type FormEvent, type MutableRefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useMaskito } from '@maskito/react';
import type { MaskitoElementPredicate } from '@maskito/core';
import {
  IonButton,
  IonContent,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  useIonViewDidLeave,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockOpenOutline, personOutline } from 'ionicons/icons';
import { AppInfo } from '../../core/app-info';
import { AppInfoModel } from '../../core/app-info-model';
import { useStore } from '../../core/shared-stores';
import { TextFieldMask } from '../../helpers/text-field-mask';
import { navigation } from '../../navigation/navigation-service';
import { platform } from '../../platform/platform';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import { openQrCodeScanner } from '../../widgets/barcode/qr-code-scanner-loader';
import { DialogKey, Dialogs } from '../../widgets/dialogs';
import { ProgressIndicator } from '../../widgets/progress-indicator';
import {
  CHANGE_CLIENT_QUESTION,
  REQUIRED_FIELD_MESSAGE,
  SYNCING_TEXT,
  keptRecordsQuestion,
  logFailure,
} from './auth-texts';
import { ClockWarningLine } from '../../widgets/clock-warning-line';
import { LineIcon } from '../../widgets/line-icon';
import './auth.css';
import { errorMessage } from '../../helpers/error-message';

/**
 * Each string is at once the segment's value, its visible label and, through the type below, the
 * allowed state. The render compares against 'QRCode', so a renamed entry has to be renamed there
 * too.
 */
const TABS = ['QRCode', 'CPF e senha'] as const;
type Tab = (typeof TABS)[number];

/**
 * Stands in the footer until the app info arrives, and stays there when reading it fails, since
 * that failure is only logged.
 */
const UNKNOWN_VERSION = 'Unknown';
// The mask works on the native input inside the Ionic field.
const innerInput: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();

/**
 * An undefined message means a valid field. A missing key reads as undefined too, so the initial
 * {} equals a result without errors and onSubmit can keep the shown object.
 */
interface FieldErrors {
  cpf?: string;
  senha?: string;
}

/** Holds the progress indicator in place after the login, while the screen is being replaced. */
type HoldIndicator = (held: boolean) => void;

/**
 * The submit button, or the progress indicator in its place while a login runs. An observer of
 * its own, so that a login starting or ending draws this spot again and not the whole form.
 *
 * A login that succeeded leaves the indicator up while the screen slides away: drawing the
 * button back first cost a frame of the slowed page ahead of the main screen's, for a button
 * nobody can press any more.
 */
const SubmitAction = observer(function SubmitAction({
  store,
  holdRef,
}: {
  store: UsuarioViewModel;
  holdRef: MutableRefObject<HoldIndicator | undefined>;
}) {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    holdRef.current = setHeld;
    return () => {
      holdRef.current = undefined;
    };
  }, [holdRef]);
  // Both are built once and only the spot's class changes: the press's redraw then runs ahead
  // of the login's answer without rebuilding the indicator or the button.
  const [parts] = useState(() => (
    <>
      <ProgressIndicator />
      <IonButton type="submit" expand="block" shape="round">
        ENTRAR
      </IonButton>
    </>
  ));
  const working = store.isBusy || held;
  return (
    <div
      className={`auth-view__action login-view__submit${working ? ' login-view__submit--working' : ''}`}
    >
      {parts}
    </div>
  );
});

/**
 * Where an employee identifies themselves: a QR code carrying the CPF, or CPF and password, both
 * checked offline. Opening it logs out whoever was logged in.
 */
export function LoginView() {
  const store = useStore(UsuarioViewModel);
  const pontos = useStore(PontoViewModel, { listen: false });
  const [tab, setTab] = useState<Tab>('QRCode');
  const [appInfo, setAppInfo] = useState(() => new AppInfoModel(UNKNOWN_VERSION));
  const [hidePassword, setHidePassword] = useState(true);
  const [cpf, setCpf] = useState('');
  const [senha, setSenha] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const cpfMask = useMaskito({ options: TextFieldMask.cpfFormatter, elementPredicate: innerInput });

  useEffect(() => {
    store.clearLogin().catch(logFailure);
    pontos.clearSession();
  }, [store, pontos]);

  useEffect(() => {
    let open = true;
    AppInfo.getInfo().then((info) => {
      if (open) setAppInfo(info);
    }, logFailure);
    return () => {
      open = false;
    };
  }, []);

  // The router may keep this page in the document under the next screens: nothing typed for
  // this employee stays in it. Emptied once the page has left, not on the way out: redrawing the
  // form there held the main screen's first frame back, and the page slides out as it was.
  const loggedInRef = useRef(false);
  const holdIndicator = useRef<HoldIndicator>(undefined);
  useIonViewDidLeave(() => {
    if (!loggedInRef.current) return;
    loggedInRef.current = false;
    holdIndicator.current?.(false);
    setCpf('');
    setSenha('');
    setHidePassword(true);
    setErrors({});
  });

  const loggedIn = async () => {
    loggedInRef.current = true;
    try {
      await navigation.replace('/home');
    } catch (failure) {
      // Still here: the button comes back rather than an indicator that never ends.
      loggedInRef.current = false;
      holdIndicator.current?.(false);
      throw failure;
    }
  };

  const onQrCode = async () => {
    const text = await openQrCodeScanner();
    if (text === undefined) return;
    try {
      await store.loginQrcode(text);
    } catch (failure) {
      void platform('toast').show(errorMessage(failure));
      return;
    }
    await loggedIn();
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The Enter key submits too, and must not start a second login under the running one.
    if (store.isBusy) return;
    const found: FieldErrors = {
      cpf: cpf === '' ? REQUIRED_FIELD_MESSAGE : undefined,
      senha: senha === '' ? REQUIRED_FIELD_MESSAGE : undefined,
    };
    // Unchanged errors leave the form as drawn: the login's first statement must not wait
    // behind a render of the whole screen.
    setErrors((shown) => (shown.cpf === found.cpf && shown.senha === found.senha ? shown : found));
    if (found.cpf || found.senha) return;
    store.changeCpf(cpf);
    store.changePassword(senha);
    // Drawn with the busy state, in the same redraw; let go only if the login fails.
    holdIndicator.current?.(true);
    try {
      await store.login();
    } catch (failure) {
      holdIndicator.current?.(false);
      void platform('toast').show(errorMessage(failure));
      return;
    }
    await loggedIn();
  };

  const [syncingKey] = useState(() => new DialogKey());

  // Records kept on the device belong to the company they were made for: the device changes
  // company only once they have all gone there.
  const onChangeClient = async () => {
    let kept: number;
    try {
      kept = await store.registrosGuardados();
    } catch (failure) {
      void platform('toast').show(errorMessage(failure));
      return;
    }
    if (kept > 0) {
      if ((await Dialogs.showConfirm(keptRecordsQuestion(kept))) !== true) return;
      void Dialogs.showLoading(syncingKey, { texto: SYNCING_TEXT }).catch(logFailure);
      try {
        await store.sincronizar();
      } catch (failure) {
        await Dialogs.closeLoading(syncingKey);
        await Dialogs.showAlert(errorMessage(failure), 'Horalis');
        return;
      }
      await Dialogs.closeLoading(syncingKey);
      // Counted again: a record kept meanwhile holds the device as well.
      return onChangeClient();
    }
    if ((await Dialogs.showConfirm(CHANGE_CLIENT_QUESTION)) !== true) return;
    await navigation.replace('/setup');
  };

  const showForgotPassword = () =>
    Dialogs.showAlert(
      'Para resetar a senha, entre em contato com o administrador do sistema.',
      'Horalis',
    );

  return (
    <IonPage>
      <IonContent className="auth-view">
        <div className="auth-view__card login-view">
          <IonSegment
            className="login-view__tabs"
            value={tab}
            onIonChange={(event) => setTab(event.detail.value as Tab)}
          >
            {TABS.map((name) => (
              <IonSegmentButton key={name} value={name}>
                <IonLabel>{name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>

          {tab === 'QRCode' ? (
            <div className="auth-view__action" role="tabpanel" aria-label="QRCode">
              <IonButton
                expand="block"
                shape="round"
                onClick={() => void onQrCode().catch(logFailure)}
              >
                ENTRAR
              </IonButton>
            </div>
          ) : (
            <form
              role="tabpanel"
              aria-label="CPF e senha"
              noValidate
              onSubmit={(event) => void onSubmit(event).catch(logFailure)}
            >
              <IonInput
                ref={cpfMask}
                className={errors.cpf ? 'ion-invalid ion-touched' : undefined}
                label="CPF"
                labelPlacement="floating"
                inputmode="numeric"
                autocomplete="off"
                value={cpf}
                errorText={errors.cpf}
                onIonInput={(event) => {
                  // The mask takes hold of the field only once the field has made its inner
                  // input, some frames after the screen shows; what is typed before that is
                  // masked here, so the field never shows it bare.
                  const text = TextFieldMask.maskCpf(event.detail.value ?? '');
                  setCpf(text);
                  store.changeCpf(text);
                }}
              >
                <LineIcon slot="start" icon={personOutline} />
              </IonInput>
              <IonInput
                className={errors.senha ? 'ion-invalid ion-touched' : undefined}
                label="Senha"
                labelPlacement="floating"
                type={hidePassword ? 'password' : 'text'}
                autocomplete="off"
                enterkeyhint="go"
                value={senha}
                errorText={errors.senha}
                onIonInput={(event) => {
                  const text = event.detail.value ?? '';
                  setSenha(text);
                  store.changePassword(text);
                }}
              >
                <LineIcon slot="start" icon={lockOpenOutline} />
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={hidePassword ? 'Mostrar senha' : 'Ocultar senha'}
                  onClick={() => setHidePassword((hidden) => !hidden)}
                >
                  <LineIcon slot="icon-only" icon={hidePassword ? eyeOutline : eyeOffOutline} />
                </IonButton>
              </IonInput>
              <SubmitAction store={store} holdRef={holdIndicator} />
              <button
                type="button"
                className="auth-view__link"
                onClick={() => void showForgotPassword().catch(logFailure)}
              >
                Esqueceu a senha?
              </button>
            </form>
          )}

          <ClockWarningLine className="login-view__clock-warning" />

          <footer className="login-view__footer">
            <button
              type="button"
              className="auth-view__link"
              onClick={() => void onChangeClient().catch(logFailure)}
            >
              Alterar cliente.
            </button>
            <small className="text-caption">v {appInfo.version}</small>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
