/*
 * Checks that `AppInfo.getInfo` reduces package information to the version alone, hands a rejected
 * read on unchanged, and falls back to the installed platform service when called without an
 * argument.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NativeAppInfo } from '../platform/app-info/native-app-info';
import { WebAppInfo } from '../platform/app-info/web-app-info';
import { installPlatform } from '../platform/platform';
import { AppInfo } from './app-info';
import { AppInfoModel } from './app-info-model';

const packageInfo = { name: 'Horalis', id: 'br.com.horalis', build: '417', version: '2.3.1' };

describe('AppInfo.getInfo', () => {
  it('yields the version name alone, without build number, name or identifier', async () => {
    const info = await AppInfo.getInfo(new NativeAppInfo({ getInfo: async () => packageInfo }));
    expect(info).toBeInstanceOf(AppInfoModel);
    // The spread copies the instance's own fields into a plain object, so a carried-over build
    // '417' would fail the comparison.
    expect({ ...info }).toEqual({ version: '2.3.1' });
  });

  it('passes a failure of the package information on to the caller', async () => {
    const failure = new Error('package information unavailable');
    const service = new NativeAppInfo({
      getInfo: async () => {
        throw failure;
      },
    });
    await expect(AppInfo.getInfo(service)).rejects.toBe(failure);
  });

  it('uses the installed service by default', async () => {
    // Must precede the call, since the default argument looks the service up each time `getInfo`
    // runs.
    installPlatform({ appInfo: new WebAppInfo('9.8.7') });
    expect((await AppInfo.getInfo()).version).toBe('9.8.7');
  });

  it('reports the package.json version on the web', async () => {
    // The relative path resolves against the working directory, so the tests must run from the
    // project root.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect((await AppInfo.getInfo(new WebAppInfo())).version).toBe(version);
  });
});
