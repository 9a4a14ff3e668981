import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Each program installs what it runs on, and only that: the app's bundle must not carry the
 * server's database driver, and a server installed on its own must find its web framework.
 */
const root = join(import.meta.dirname, '..');

/** Declared without an import, each for its reason. */
const DECLARED_FOR_THE_PLATFORM: Record<string, string> = {
  '@capacitor/android': 'the native Android shell the app is wrapped in',
  'react-router': 'the router @ionic/react-router drives, a peer it does not install',
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const builtins = new Set(builtinModules);

/** The packages the files import, by package name. */
function importedPackages(files: string[]): Map<string, string> {
  const found = new Map<string, string>();
  const specifier = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)'([^'.][^']*)'/g;
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(specifier)) {
      if (name.startsWith('node:') || name.startsWith('virtual:') || builtins.has(name)) continue;
      const parts = name.split('/');
      const pkg = name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      if (!found.has(pkg)) found.set(pkg, relative(root, file));
    }
  }
  return found;
}

function runtimeDependencies(packageDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {}).sort();
}

describe('each package declares what it runs on', () => {
  it.each([
    ['the app', root, 'src', Object.keys(DECLARED_FOR_THE_PLATFORM)],
    // The server runs from its TypeScript sources.
    ['the reference server', join(root, 'server'), 'server/src', ['tsx']],
  ])('%s: every import declared, every dependency imported', (_name, dir, sources, extra) => {
    const imported = importedPackages(sourceFiles(join(root, sources)));
    const expected = [...new Set([...imported.keys(), ...extra])].sort();
    expect(runtimeDependencies(dir)).toEqual(expected);
  });
});
