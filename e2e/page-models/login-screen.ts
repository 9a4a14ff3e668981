import type { Locator, Page } from '@playwright/test';

export type LoginTab = 'QRCode' | 'CPF e senha';

/** The login screen: QR code or CPF and password, with the client and version lines below. */
export class LoginScreen {
  readonly root: Locator;
  readonly cpfField: Locator;
  readonly passwordField: Locator;
  /** The eye at the end of the password field. */
  readonly eye: Locator;
  /** "ENTRAR" of the tab shown (the QR tab's or the form's). */
  readonly enterButton: Locator;
  readonly progress: Locator;
  readonly forgotPassword: Locator;
  readonly changeClient: Locator;
  readonly version: Locator;

  constructor(private readonly page: Page) {
    this.root = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ has: page.getByRole('tablist') });
    this.cpfField = this.root.getByLabel('CPF', { exact: true });
    this.passwordField = this.root.getByLabel('Senha', { exact: true });
    this.eye = this.root.getByRole('button', { name: /^(Mostrar|Ocultar) senha$/ });
    this.enterButton = this.root.getByRole('button', { name: 'ENTRAR', exact: true });
    this.progress = this.root.getByRole('progressbar');
    this.forgotPassword = this.root.getByRole('button', { name: 'Esqueceu a senha?' });
    this.changeClient = this.root.getByRole('button', { name: 'Alterar cliente.' });
    this.version = this.root.getByText(/^v /);
  }

  tab(name: LoginTab): Locator {
    return this.root.getByRole('tab', { name, exact: true });
  }

  error(text = 'Campo obrigatório.'): Locator {
    return this.root.getByText(text, { exact: true });
  }

  async selectTab(name: LoginTab): Promise<void> {
    // The segment button's host takes the tap; its inner tab element lets pointers through.
    await this.root.locator('ion-segment-button', { hasText: name }).click();
  }

  async loginWithPassword(cpf: string, password: string): Promise<void> {
    await this.selectTab('CPF e senha');
    await this.cpfField.fill('');
    await this.cpfField.pressSequentially(cpf);
    await this.passwordField.fill(password);
    await this.enterButton.click();
  }
}
