import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Longest wait for a synchronisation that succeeds to close its screen: it uploads photos, then
 * downloads the users and reasons, which on a loaded machine takes well beyond a click's wait.
 */
export const SYNC_TIMEOUT_MS = 30_000;

/** The manual synchronisation screen. */
export class SyncScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly syncButton: Locator;
  /** The value beside "Última sincronização: ". */
  readonly lastSync: Locator;
  readonly heading: Locator;
  readonly loadingText: Locator;
  readonly emptyText: Locator;
  /** One per kept punch, in the order listed. */
  readonly rows: Locator;

  constructor(page: Page) {
    this.root = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ has: page.getByText('Pontos não sincronizados:', { exact: true }) });
    this.title = this.root.getByText('Sincronizar Dados', { exact: true });
    this.back = this.root.getByRole('button', { name: 'Voltar' });
    this.syncButton = this.root.getByRole('button', { name: 'SINCRONIZAR', exact: true });
    this.lastSync = this.root
      .getByText('Última sincronização:', { exact: false })
      .locator('xpath=following-sibling::*[1]');
    this.heading = this.root.getByText('Pontos não sincronizados:', { exact: true });
    this.loadingText = this.root.getByText('carregando...', { exact: true });
    this.emptyText = this.root.getByText('Que bom, não há pontos para sincronizar =D.', {
      exact: true,
    });
    this.rows = this.root
      .getByRole('list', { name: 'Pontos não sincronizados' })
      .locator('ion-item');
  }

  /** Taps SINCRONIZAR and waits for a successful synchronisation to close the screen. */
  async synchroniseAndClose(): Promise<void> {
    await this.syncButton.click();
    await expect(this.root).toHaveCount(0, { timeout: SYNC_TIMEOUT_MS });
  }

  /** What a row shows: its date-time title, then the name and the CPF. */
  async rowTexts(): Promise<{ title: string; nome: string; cpf: string }[]> {
    return this.rows.evaluateAll((items) =>
      items.map((item) => {
        const fields = item.querySelectorAll('.sync-data-view__row-field > span:not(.line-icon)');
        return {
          title: item.querySelector('h2')?.textContent?.trim() ?? '',
          nome: fields[0]?.textContent?.trim() ?? '',
          cpf: fields[1]?.textContent?.trim() ?? '',
        };
      }),
    );
  }
}
