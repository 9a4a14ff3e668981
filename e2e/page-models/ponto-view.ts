import { expect, type Locator, type Page } from '@playwright/test';

export type TabName = 'Início' | 'Ajuste' | 'Histórico' | 'Sair';

/** The main screen of a logged-in employee: the tab page, the bottom bar and the offline bar. */
export class PontoViewModel {
  readonly root: Locator;
  readonly punchButton: Locator;
  readonly offlineBar: Locator;
  readonly syncCard: Locator;
  readonly syncBadge: Locator;
  readonly clock: Locator;

  constructor(private readonly page: Page) {
    this.root = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ has: page.getByRole('tablist') })
      .filter({ has: page.getByRole('button', { name: 'Registrar ponto' }) });
    this.punchButton = this.root.getByRole('button', { name: 'Registrar ponto' });
    this.offlineBar = this.root
      .getByRole('status')
      .filter({ hasText: 'Sem conexão com internet!' });
    this.syncCard = this.root.getByRole('button', { name: /Sincronizar Dados/ });
    this.syncBadge = this.syncCard.getByLabel(/ponto\(s\) não enviado\(s\)/);
    this.clock = this.root.getByRole('timer');
  }

  greeting(text: string): Locator {
    return this.root.getByRole('heading', { name: text, exact: true });
  }

  tab(name: TabName): Locator {
    return this.root.getByRole('tab', { name, exact: true });
  }

  /** The home page is up: greeting, clock and the bar's button. */
  async expectHome(greeting: string): Promise<void> {
    await expect(this.greeting(greeting)).toBeVisible();
    await expect(this.clock).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(this.punchButton).toBeVisible();
  }
}

/** The camera page opened by the punch button. */
export class CameraScreenModel {
  readonly root: Locator;
  readonly loading: Locator;
  readonly shutter: Locator;
  readonly toggle: Locator;
  readonly back: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: 'Câmera' });
    this.loading = this.root.getByText('Loading...', { exact: true });
    this.shutter = this.root.getByRole('button', { name: 'Tirar foto' });
    this.toggle = this.root.getByRole('button', { name: /trocar câmera/i });
    this.back = this.root.getByRole('button', { name: 'Voltar' });
  }

  /** Waits for the live picture, then takes the photograph. */
  async takePhoto(): Promise<void> {
    await expect(this.root.locator('video')).toBeVisible();
    await expect(this.loading).toBeHidden();
    await this.shutter.click();
  }
}

/** The full-screen outcome page. */
export class FeedbackPopupModel {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.locator('.feedback-popup-screen');
  }

  withMessage(message: string): Locator {
    return this.root.filter({ hasText: message });
  }

  /** The punch's receipt under the message. */
  get recibo(): Locator {
    return this.root.getByLabel('Comprovante do ponto');
  }

  /** The value shown beside one label of the receipt. */
  reciboField(label: 'Funcionário' | 'CPF' | 'Data e hora' | 'Situação' | 'Código'): Locator {
    return this.recibo.locator(`dt:text-is("${label}") + dd`);
  }

  /** The kind the popup's colour tells: the theme's feedback colour its face is painted in. */
  kind(): Promise<string | null> {
    return this.root.evaluate((popup) => {
      const painted = getComputedStyle(popup).backgroundColor;
      const probe = document.createElement('div');
      document.body.append(probe);
      try {
        for (const kind of ['SUCCESS', 'ERROR', 'INFO']) {
          probe.style.background = `var(--horalis-feedback-${kind.toLowerCase()})`;
          if (getComputedStyle(probe).backgroundColor === painted) return kind;
        }
        return null;
      } finally {
        probe.remove();
      }
    });
  }
}
