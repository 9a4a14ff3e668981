import type { Locator, Page } from '@playwright/test';

const INTRO =
  'Digite o código de acesso do cliente para prosseguir. Para obter o código, consulte o administrador do sistema.';

/** The screen that binds the device to a client company by its access code. */
export class SetupScreen {
  readonly root: Locator;
  readonly intro: Locator;
  readonly codeField: Locator;
  readonly continueButton: Locator;
  readonly progress: Locator;

  constructor(private readonly page: Page) {
    this.root = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ hasText: INTRO });
    this.intro = this.root.getByText(INTRO);
    this.codeField = this.root.getByLabel('Código de acesso:');
    this.continueButton = this.root.getByRole('button', { name: 'CONTINUAR' });
    this.progress = this.root.getByRole('progressbar');
  }

  error(text = 'Campo obrigatório.'): Locator {
    return this.root.getByText(text, { exact: true });
  }

  async submit(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.continueButton.click();
  }
}
