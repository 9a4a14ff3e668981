/**
 * A minimal form-posting client with a cookie jar, as a browser uses the console: it reads the
 * anti-forgery token from the page it was given and sends it back with the form.
 */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  lastSetCookies: string[] = [];

  constructor(
    readonly baseUrl: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  private remember(response: Response): void {
    this.lastSetCookies = response.headers.getSetCookie();
    for (const line of this.lastSetCookies) {
      const [pair] = line.split(';');
      const [name, ...value] = pair.split('=');
      if (/Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value.join('='));
    }
  }

  private cookieHeader(): Record<string, string> {
    const value = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return value ? { cookie: value } : {};
  }

  async get(path: string): Promise<{ status: number; text: string; response: Response }> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      redirect: 'manual',
      headers: { ...this.extraHeaders, ...this.cookieHeader() },
    });
    this.remember(response);
    return { status: response.status, text: await response.text(), response };
  }

  /** The anti-forgery token of a page's forms. */
  static csrfOf(html: string): string {
    const match = /name="_csrf" value="([^"]+)"/.exec(html);
    if (!match) throw new Error('page without a form token');
    return match[1];
  }

  /** Opens `pagePath`, then posts `fields` to `action` with the page's token. */
  async submit(
    pagePath: string,
    action: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; text: string; location: string | null }> {
    const token = ConsoleClient.csrfOf((await this.get(pagePath)).text);
    return this.post(action, { _csrf: token, ...fields });
  }

  async post(
    action: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; text: string; location: string | null }> {
    const response = await fetch(`${this.baseUrl}${action}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        ...this.extraHeaders,
        ...this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams(fields).toString(),
    });
    this.remember(response);
    return {
      status: response.status,
      text: await response.text(),
      location: response.headers.get('location'),
    };
  }
}
