import type { ScriptedAnswer } from './scriptable-server';

/**
 * Answers an API or the verification service may give that are not the answer the app expects,
 * for the tests that check nothing is lost, nothing hangs and nothing escapes.
 *
 * `kind` says what the app can tell from it:
 * - 'no-answer': nothing usable arrived (a refusal status, a broken, cut or endless body, a body
 *   that is not JSON): the request failed;
 * - 'not-object': a 2xx answer that is JSON but not an object, so it cannot carry "status".
 */
export interface BadAnswer {
  name: string;
  kind: 'no-answer' | 'not-object';
  answer: ScriptedAnswer | ((path: string) => ScriptedAnswer);
}

const HTML_PAGE =
  '<!doctype html><html><body><h1>Manutenção</h1><script>alert(1)</script></body></html>';

/** Requests in the tests give up after this long; 'hang' and 'drip' outlast it. */
export const CORPUS_TIMEOUT_MS = 300;

export const BAD_ANSWERS: readonly BadAnswer[] = [
  { name: 'text that is not JSON', kind: 'no-answer', answer: { body: 'OK' } },
  {
    name: 'HTML page with status 200',
    kind: 'no-answer',
    answer: { body: HTML_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } },
  },
  {
    name: 'HTML page labelled as JSON',
    kind: 'no-answer',
    answer: { body: HTML_PAGE, headers: { 'content-type': 'application/json' } },
  },
  { name: 'empty body with status 200', kind: 'no-answer', answer: {} },
  {
    name: 'truncated JSON',
    kind: 'no-answer',
    answer: { body: { status: true, data: { qtdSaved: 1 } }, action: 'truncate' },
  },
  {
    name: 'huge body that is not JSON',
    kind: 'no-answer',
    answer: { body: '<p>' + 'x'.repeat(4 * 1024 * 1024) },
  },
  {
    name: 'slow drip past the time-out',
    kind: 'no-answer',
    answer: { body: { status: true, pad: 'x'.repeat(200) }, action: 'drip', dripMs: 40 },
  },
  {
    name: 'redirect loop',
    kind: 'no-answer',
    answer: (path) => ({ status: 302, headers: { location: path } }),
  },
  { name: 'status 401', kind: 'no-answer', answer: { status: 401, body: { status: true } } },
  { name: 'status 413', kind: 'no-answer', answer: { status: 413, body: 'Payload Too Large' } },
  { name: 'status 500', kind: 'no-answer', answer: { status: 500, body: { status: true } } },
  { name: 'status 502 with HTML', kind: 'no-answer', answer: { status: 502, body: HTML_PAGE } },
  { name: 'status 503', kind: 'no-answer', answer: { status: 503 } },
  { name: 'connection reset', kind: 'no-answer', answer: { action: 'reset' } },
  { name: 'no answer at all', kind: 'no-answer', answer: { action: 'hang' } },
  { name: 'JSON array', kind: 'not-object', answer: { body: [{ status: true }] } },
  { name: 'JSON text', kind: 'not-object', answer: { body: '"true"' } },
  { name: 'JSON number', kind: 'not-object', answer: { body: '1' } },
  { name: 'JSON true', kind: 'not-object', answer: { body: 'true' } },
];

/** The scripted answer of a corpus entry for one path. */
export function answerFor(entry: BadAnswer, path: string): ScriptedAnswer {
  return typeof entry.answer === 'function' ? entry.answer(path) : entry.answer;
}

/**
 * Collects the promise rejections nobody handled while a test runs. Start it in beforeAll,
 * read `found` after each case, stop it in afterAll.
 */
export class UnhandledRejections {
  readonly found: unknown[] = [];
  private readonly listener = (reason: unknown) => this.found.push(reason);

  start(): void {
    process.on('unhandledRejection', this.listener);
  }

  stop(): void {
    process.off('unhandledRejection', this.listener);
  }

  /** Lets pending rejections surface: Node reports them once the microtask queue drains. */
  async settle(): Promise<unknown[]> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
    return this.found;
  }
}
