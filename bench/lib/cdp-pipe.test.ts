/*
 * Exercises the pipe connection at two levels. The framing tests feed it through in-memory
 * streams, so replies can be cut and joined at will without a process. The browser tests start a
 * real Chromium on a temporary profile and share that browser and one attached page session. Their
 * order matters: the last test closes the shared browser, so a test that needs it has to come
 * earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';
import { launchOverPipe, PipeConnection, type PipeBrowser } from './cdp-pipe';

describe('PipeConnection framing', () => {
  it.each([
    ['a reply cut across chunks', ['{"id":1,"res', 'ult":{"v":', '1}}\0']],
    [
      'an event and a reply in one chunk',
      ['{"method":"X.e","params":{"n":2}}\0{"id":1,"result":{"v":1}}\0'],
    ],
    ['a reply whose text holds the NUL escape', ['{"id":1,"result":{"v":1,"t":"\\u0000"}}\0']],
  ])('%s', async (_case, chunks) => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const connection = new PipeConnection(toBrowser, fromBrowser);
    const events: unknown[] = [];
    connection.on('X.e', (params) => events.push(params));
    const answer = connection.send('X.call');
    // Written after the send, because a reply whose id has no pending call is dropped. A new
    // connection numbers its calls from 1, hence the id in the canned replies.
    for (const chunk of chunks) fromBrowser.write(chunk);
    await expect(answer).resolves.toMatchObject({ v: 1 });
    expect(JSON.parse(String(toBrowser.read()).replace(/\0$/, ''))).toEqual({
      id: 1,
      method: 'X.call',
      params: {},
    });
    if (chunks[0].includes('X.e')) expect(events).toEqual([{ n: 2 }]);
  });

  it('rejects the calls still waiting when the browser closes its pipe', async () => {
    const fromBrowser = new PassThrough();
    const connection = new PipeConnection(new PassThrough(), fromBrowser);
    const answer = connection.send('Page.navigate', { url: 'about:blank' });
    // Ending the stream leads to its 'close' event, on which the connection rejects each pending
    // call under its own method name.
    fromBrowser.end();
    await expect(answer).rejects.toThrow(/Page\.navigate: the browser closed its pipe/);
    await expect(connection.send('Page.enable')).rejects.toThrow(/the browser is gone/);
  });
});

describe('a browser over the pipe', () => {
  let browser: PipeBrowser;
  let profile: string;
  let sessionId: string;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'horalis-pipe-test-'));
    browser = launchOverPipe(findChromium(), [
      '--headless',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      'about:blank',
    ]);
    const { targetId } = await browser.connection.send<{ targetId: string }>(
      'Target.createTarget',
      { url: 'about:blank' },
    );
    // With flatten, the session's messages share the browser's pipe and are told apart by the
    // sessionId passed to send.
    ({ sessionId } = await browser.connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    }));
  }, 30_000);

  afterAll(async () => {
    // Waits for the process to exit before its profile is deleted; the browser is undefined if the
    // setup failed before launching.
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('evaluates in the page with no domain enabled, and carries answers larger than a pipe chunk', async () => {
    const { result } = await browser.connection.send<{ result: { value: string } }>(
      'Runtime.evaluate',
      { expression: "'é'.repeat(300000)", returnByValue: true },
      sessionId,
    );
    // Over 64 KiB of two-byte characters: the answer arrives in many reads, cut anywhere.
    expect(result.value).toBe('é'.repeat(300_000));
  });

  it("reports the browser's refusal as the command's failure", async () => {
    await expect(
      browser.connection.send('Page.navigate', { url: 'not a url' }, sessionId),
    ).rejects.toThrow(/^Page\.navigate: /);
    await expect(browser.connection.send('No.suchMethod', {}, sessionId)).rejects.toThrow(
      /No\.suchMethod/,
    );
  });

  it('ends the browser process on close', async () => {
    await browser.close();
    // Node fills exitCode after a normal exit and signalCode after a kill, leaving the other null.
    expect(browser.process.exitCode !== null || browser.process.signalCode !== null).toBe(true);
  });
});
