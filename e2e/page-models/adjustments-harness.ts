import { expect, type Page } from '@playwright/test';

export type HarnessTab = 'none' | 'ajuste' | 'historico' | 'campos';

/** The demo company's employees, as the reference server seeds them. */
export const DEMO_USERS = {
  ana: { id: 1, cpf: '52998224725', senha: 'ana123', greeting: 'Olá, Ana' },
  bruno: { id: 2, cpf: '12345678909', senha: 'bruno123', greeting: 'Olá, Bruno' },
} as const;

/**
 * The tab host of e2e/harness/adjustments.html: signs in through the real session store and
 * opens a new adjustment or history page as the main screen's tabs do.
 */
export class AdjustmentsHarness {
  constructor(private readonly page: Page) {}

  /** Loads the page with its clock fixed to start at `time` (flowing from there). */
  async open(time: Date): Promise<void> {
    await this.page.clock.install({ time });
    await this.page.goto('/e2e/harness/adjustments.html');
    await this.page.waitForFunction(() => window.adjustmentsHarness !== undefined);
  }

  async signIn(user: { cpf: string; senha: string }): Promise<void> {
    const ok = await this.page.evaluate(
      ({ cpf, senha }) => window.adjustmentsHarness.signIn(cpf, senha),
      user,
    );
    expect(ok, 'the demo employee logs in').toBe(true);
  }

  /** Chooses a tab: a new page each time, as after a tap on the bottom bar. */
  async show(tab: HarnessTab): Promise<void> {
    await this.page.evaluate((t) => window.adjustmentsHarness.open(t), tab);
  }

  /** A punch stamped with the page's clock, sent to the reference server. */
  async punchAt(time: Date): Promise<void> {
    await this.page.clock.setSystemTime(time);
    expect(await this.page.evaluate(() => window.adjustmentsHarness.punch())).toBe(true);
  }

  keptAjustes(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() => window.adjustmentsHarness.keptAjustes());
  }

  fieldCalls(): Promise<string[]> {
    return this.page.evaluate(() => window.adjustmentsHarness.fieldCalls());
  }
}
