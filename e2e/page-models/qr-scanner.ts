import type { Locator, Page } from '@playwright/test';

/** The full-screen QR code scanner. */
export class QrScannerModel {
  readonly root: Locator;
  readonly backControl: Locator;
  readonly scanWindow: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Leitor de QR code' });
    this.backControl = this.root.getByRole('button', { name: 'Voltar' });
    this.scanWindow = this.root.getByRole('img', { name: 'Janela de leitura' });
  }

  /** The permission toast, over the scanner. */
  get permissionToast(): Locator {
    return this.page.getByText('Sem permissaõ de câmera');
  }

  async windowSide(): Promise<number> {
    const box = await this.scanWindow.boundingBox();
    if (!box) throw new Error('The scanning window is not on screen');
    return Math.round(box.width);
  }
}
