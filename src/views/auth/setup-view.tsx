/*
 * Draws a one-field form and passes the typed code to the shared UsuarioViewModel, whose setup()
 * does the work. The text lives twice, in local state for drawing and the empty check, and in the
 * store, which setup() relies on since it takes no argument. Success leads to the login screen;
 * failure shows a toast and leaves the form as typed.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useStore } from '../../core/shared-stores';
import { navigation } from '../../navigation/navigation-service';
import { platform } from '../../platform/platform';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import { ProgressIndicator } from '../../widgets/progress-indicator';
import { REQUIRED_FIELD_MESSAGE, logFailure } from './auth-texts';
import './auth.css';
import { errorMessage } from '../../helpers/error-message';

/**
 * Binds the device to a client company by its access code. Opening it unbinds the device: every
 * setting is deleted at once, whether or not the user goes on.
 */
export const SetupView = observer(function SetupView() {
  const store = useStore(UsuarioViewModel);
  const [codigo, setCodigo] = useState('');
  const [error, setError] = useState<string | undefined>();

  // Not awaited: the form is usable while the clearing runs, and its failure is only logged.
  useEffect(() => {
    store.clearSetup().catch(logFailure);
  }, [store]);

  const onSubmit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The Enter key submits too, and must not start a second setup under the running one.
    if (store.isBusy) return;
    if (codigo === '') {
      setError(REQUIRED_FIELD_MESSAGE);
      return;
    }
    setError(undefined);
    // Must come before setup(), so that the store holds the very text just checked for emptiness.
    store.changeCodigo(codigo);
    try {
      await store.setup();
    } catch (failure) {
      void platform('toast').show(errorMessage(failure));
      return;
    }
    // Outside the try: a failed navigation reaches the form's handler and is logged, not shown as
    // a setup error.
    await navigation.replaceRoot('/login');
  };

  return (
    <IonPage>
      <IonContent className="auth-view">
        <div className="auth-view__card">
          <p className="text-body auth-view__intro">
            Digite o código de acesso do cliente para prosseguir. Para obter o código, consulte o
            administrador do sistema.
          </p>
          <form noValidate onSubmit={(event) => void onSubmit(event).catch(logFailure)}>
            <IonInput
              className={error ? 'ion-invalid ion-touched' : undefined}
              label="Código de acesso:"
              labelPlacement="floating"
              autocapitalize="characters"
              spellcheck={false}
              enterkeyhint="go"
              value={codigo}
              errorText={error}
              onIonInput={(event) => {
                // A missing value becomes '', which the empty check on submit catches.
                const text = event.detail.value ?? '';
                setCodigo(text);
                store.changeCodigo(text);
              }}
            />
            <div className="auth-view__action">
              {store.isBusy ? (
                <ProgressIndicator />
              ) : (
                <IonButton type="submit" expand="block" shape="round">
                  CONTINUAR
                </IonButton>
              )}
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
});
