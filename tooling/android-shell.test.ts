import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patchAndroidProject } from './android-shell';

// The very project `npx cap add android` writes: the template the Capacitor command line ships.
const template = join(
  dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
  'assets',
  'android-template.tar.gz',
);

let project: string;
const read = (file: string) => readFileSync(join(project, file), 'utf8');
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const STYLES = 'app/src/main/res/values/styles.xml';

function themeItems(styles: string, theme: string): Record<string, string> {
  const body = new RegExp(
    `<style name="${theme.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(styles)![1];
  return Object.fromEntries(
    [...body.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
  );
}

describe('the Android project patch', () => {
  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'horalis-android-'));
    execFileSync('tar', ['-xzf', template, '-C', project]);
    patchAndroidProject(project);
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('lets the main activity turn to both portrait orientations and no other', () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(
      read(MANIFEST),
    )![0];
    expect(activity).toMatch(/android:screenOrientation="sensorPortrait"/);
    expect(activity.match(/screenOrientation/g)).toHaveLength(1);
  });

  it('gives every theme of the main activity a white navigation bar with dark buttons and no divider', () => {
    const styles = read(STYLES);
    for (const theme of ['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar']) {
      expect(themeItems(styles, theme)).toMatchObject({
        'android:navigationBarColor': '@android:color/white',
        'android:windowLightNavigationBar': 'true',
        'android:navigationBarDividerColor': '@android:color/transparent',
        'android:enforceNavigationBarContrast': 'false',
      });
    }
    // The items newer than the project's lowest Android level say so, or the build's lint fails.
    expect(styles).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(themeItems(styles, 'AppTheme.NoActionBarLaunch')['android:background']).toBe(
      '@drawable/splash',
    );
  });

  it('changes nothing when run again on a patched project', () => {
    const before = [read(MANIFEST), read(STYLES)];
    patchAndroidProject(project);
    expect([read(MANIFEST), read(STYLES)]).toEqual(before);
  });
});
