import { expect, type Locator, type Page } from '@playwright/test';

/** The manager console at /gestao, found by its headings, labels and button names. */
export class ConsoleModel {
  readonly heading: Locator;
  readonly notice: Locator;
  readonly error: Locator;

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    this.heading = page.getByRole('heading', { level: 1 });
    this.notice = page.getByRole('status');
    this.error = page.getByRole('alert');
  }

  async open(path = '/gestao'): Promise<void> {
    await this.page.goto(`${this.baseUrl}${path}`);
  }

  async signIn(nome: string, senha: string): Promise<void> {
    await this.open('/gestao');
    await expect(this.heading).toHaveText('Entrar na gestão');
    await this.page.getByLabel('Nome do gestor').fill(nome);
    await this.page.getByLabel('Senha').fill(senha);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sair' }).click();
    await expect(this.heading).toHaveText('Entrar na gestão');
  }

  section(name: 'Funcionários' | 'Ajustes' | 'Espelho de ponto' | 'Crachás'): Locator {
    return this.page
      .getByRole('navigation', { name: 'Seções' })
      .getByRole('link', { name, exact: true });
  }

  async addEmployee(e: {
    nome: string;
    cpf: string;
    matricula?: string;
    nivel: '1' | '2';
    senha: string;
  }): Promise<void> {
    const form = this.page.locator('form', {
      has: this.page.getByRole('button', { name: 'Adicionar' }),
    });
    await form.getByLabel('Nome').fill(e.nome);
    await form.getByLabel('CPF').fill(e.cpf);
    await form.getByLabel('Matrícula').fill(e.matricula ?? '');
    await form.getByLabel('Nível').selectOption(e.nivel);
    await form.getByLabel('Senha').fill(e.senha);
    await form.getByRole('button', { name: 'Adicionar' }).click();
  }

  employeeLink(nome: string): Locator {
    return this.page.getByRole('link', { name: nome, exact: true });
  }

  adjustmentRow(text: string): Locator {
    return this.page.getByRole('row').filter({ hasText: text });
  }

  async showTimesheet(funcionario: string, de: string, ate: string): Promise<void> {
    await this.page.getByLabel('Funcionário').selectOption({ label: funcionario });
    await this.page.getByLabel('De', { exact: true }).fill(de);
    await this.page.getByLabel('Até', { exact: true }).fill(ate);
    await this.page.getByRole('button', { name: 'Ver' }).click();
  }

  /** Clicks an export link and answers the downloaded file's name and bytes. */
  async download(
    linkName: 'Exportar CSV' | 'Exportar AFD',
  ): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.page.getByRole('link', { name: linkName }).click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }
}
