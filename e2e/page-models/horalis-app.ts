import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { LoginScreen } from './login-screen';
import { SetupScreen } from './setup-screen';

const SETTINGS_HARNESS = '/e2e/harness/settings.html';

export type SettingsKey = 'APIURL' | 'TOKEN' | 'LOGGEDUSER' | 'LASTSYNC';
export type StoredSettings = Partial<Record<SettingsKey, string | null>>;

/** The demo company of the reference server and its employees. */
export const DEMO = {
  codigo: 'DEMO',
  ana: {
    cpf: '52998224725',
    masked: '529.982.247-25',
    password: 'ana123',
    nome: 'Ana Beatriz Souza',
  },
} as const;

/**
 * The app as a whole: opening it, the screen on top, and its stored settings, read and written
 * through the app's own settings store in another tab of the same browser profile.
 */
/** Longest wait for the demo setup to land on the login screen. */
export const SETUP_TIMEOUT_MS = 20_000;

export class HoralisApp {
  constructor(readonly page: Page) {}

  get context(): BrowserContext {
    return this.page.context();
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** A first start bound to the demo company: ends on the login screen, users downloaded. */
  async setUpDemo(): Promise<LoginScreen> {
    await this.open('/');
    await new SetupScreen(this.page).submit(DEMO.codigo);
    const login = new LoginScreen(this.page);
    // Setup waits for a whole first synchronisation; with every worker starting at once on a
    // loaded machine that can take longer than an expectation's default five seconds.
    await expect(login.tab('QRCode')).toHaveAttribute('aria-selected', 'true', {
      timeout: SETUP_TIMEOUT_MS,
    });
    return login;
  }

  /** The screen shown now (Ionic keeps the screens below in the page, hidden). */
  get screen(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  }

  /** The route's name in the address bar. */
  path(): string {
    return new URL(this.page.url()).pathname;
  }

  toast(message: string): Locator {
    return this.page.locator('ion-toast').getByText(message, { exact: true });
  }

  /** The notice a second tab shows while the first holds the database. */
  get databaseWaitNotice(): Locator {
    return this.page.getByRole('alert').filter({ hasText: 'O Horalis está aberto em outra aba' });
  }

  async writeSettings(entries: StoredSettings): Promise<void> {
    await this.withSettingsTab((tab) =>
      tab.evaluate(async (entries) => {
        const settings = window.settingsHarness.newSettings();
        for (const [key, value] of Object.entries(entries)) {
          if (value === null || value === undefined) await settings.deleteItem(key);
          else await settings.writeItem(key, value);
        }
      }, entries),
    );
  }

  /** The stored values of `keys`; null for a key with no value. */
  async readSettings(keys: SettingsKey[] = ['APIURL', 'TOKEN', 'LOGGEDUSER', 'LASTSYNC']) {
    return this.withSettingsTab((tab) =>
      tab.evaluate(async (keys) => {
        const settings = window.settingsHarness.newSettings();
        const found: Record<string, string | null> = {};
        for (const key of keys) found[key] = (await settings.readItem(key)) ?? null;
        return found as Record<SettingsKey, string | null>;
      }, keys),
    );
  }

  /** Waits until the stored settings have the given values (null: absent). */
  async expectSettings(expected: StoredSettings): Promise<void> {
    const keys = Object.keys(expected) as SettingsKey[];
    await expect.poll(() => this.readSettings(keys)).toEqual(expected);
  }

  private async withSettingsTab<T>(work: (tab: Page) => Promise<T>): Promise<T> {
    const tab = await this.context.newPage();
    try {
      await tab.goto(SETTINGS_HARNESS);
      await tab.waitForFunction(() => window.settingsHarnessReady === true);
      return await work(tab);
    } finally {
      await tab.close();
    }
  }
}
