/**
 * Gives the Android project that `npx cap add android` generates what the plugins cannot set:
 *
 * - both portrait orientations: the orientation plugin's "portrait" means upright only on Android,
 *   so the activity itself asks for `sensorPortrait` and the app leaves the lock to it there;
 * - a white navigation bar with dark buttons and no divider: the status bar plugin has no control
 *   over the navigation bar, whose look comes from the activity's theme.
 *
 * Run after `npx cap add android` (again after regenerating the project): `npm run android:shell`.
 * Running it twice changes nothing the second time.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ORIENTATION = 'sensorPortrait';
const TOOLS_NAMESPACE = 'xmlns:tools="http://schemas.android.com/tools"';

/** Theme items of the navigation bar, with the Android level each first appeared in. */
const NAVIGATION_BAR_ITEMS: readonly { name: string; value: string; sinceApi?: number }[] = [
  { name: 'android:navigationBarColor', value: '@android:color/white' },
  { name: 'android:windowLightNavigationBar', value: 'true', sinceApi: 27 },
  { name: 'android:navigationBarDividerColor', value: '@android:color/transparent', sinceApi: 28 },
  // Drawn edge to edge (the rule from Android 15 on), the bar is see-through over the white page;
  // without this the system lays a grey scrim under three-button navigation.
  { name: 'android:enforceNavigationBarContrast', value: 'false', sinceApi: 29 },
];

/** The themes the main activity shows: the launch theme, then the one the bridge switches to. */
const ACTIVITY_THEMES = ['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar'];

/** The manifest with the main activity restricted to the two portrait orientations. */
export function patchManifest(manifest: string): string {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest);
  if (!activity) throw new Error('AndroidManifest.xml has no .MainActivity activity.');
  const tag = activity[0];
  const patched = /android:screenOrientation="[^"]*"/.test(tag)
    ? tag.replace(/android:screenOrientation="[^"]*"/, `android:screenOrientation="${ORIENTATION}"`)
    : tag.replace(
        /<activity\b/,
        `<activity\n            android:screenOrientation="${ORIENTATION}"`,
      );
  return manifest.replace(tag, patched);
}

function themeItem(item: (typeof NAVIGATION_BAR_ITEMS)[number]): string {
  const since = item.sinceApi ? ` tools:targetApi="${item.sinceApi}"` : '';
  return `<item name="${item.name}"${since}>${item.value}</item>`;
}

/** The styles with the navigation bar's look in every theme the main activity shows. */
export function patchStyles(styles: string): string {
  let patched = styles;
  if (!patched.includes(TOOLS_NAMESPACE)) {
    patched = patched.replace(/<resources\b/, `<resources ${TOOLS_NAMESPACE}`);
  }
  for (const theme of ACTIVITY_THEMES) {
    const style = new RegExp(
      `(<style\\s+name="${theme.replaceAll('.', '\\.')}"[^>]*>)([\\s\\S]*?)(\\s*</style>)`,
    );
    const found = style.exec(patched);
    if (!found) throw new Error(`styles.xml has no ${theme} theme.`);
    let body = found[2];
    for (const item of NAVIGATION_BAR_ITEMS) {
      const existing = new RegExp(`\\s*<item name="${item.name}"[^>]*>[^<]*</item>`);
      body = body.replace(existing, '');
      body += `\n        ${themeItem(item)}`;
    }
    patched = patched.replace(found[0], `${found[1]}${body}${found[3]}`);
  }
  return patched;
}

const MANIFEST = join('app', 'src', 'main', 'AndroidManifest.xml');
const STYLES = join('app', 'src', 'main', 'res', 'values', 'styles.xml');

/** Patches the project in `androidDir` in place. */
export function patchAndroidProject(androidDir: string): void {
  for (const [file, patch] of [
    [MANIFEST, patchManifest],
    [STYLES, patchStyles],
  ] as const) {
    const path = join(androidDir, file);
    writeFileSync(path, patch(readFileSync(path, 'utf8')));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const androidDir = process.argv[2] ?? 'android';
  patchAndroidProject(androidDir);
  console.log(
    `Projeto Android em ${androidDir} ajustado: retrato nos dois sentidos, barra de navegação branca.`,
  );
}
