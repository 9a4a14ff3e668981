import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * A colour, corner or text style written straight into a screen's style drifts from the theme the next time
 * the theme changes. Screens name them through the custom properties of src/theme/ instead.
 */
const LITERALS: readonly [what: string, pattern: RegExp][] = [
  ['hexadecimal colour', /#[0-9a-f]{3,8}\b/gi],
  ['rgb or hsl colour with numbers', /\b(?:rgba?|hsla?)\(\s*[\d.]/gi],
  [
    'named colour',
    /(?:color|background|fill|stroke|border[a-z-]*)\s*:\s*(?:white|black|red|blue|green|gr[ae]y)\b/gi,
  ],
  ['corner radius', /border-radius\s*:(?!\s*var\()[^;]+/gi],
  ['text size or weight', /font-(?:size|weight)\s*:(?!\s*(?:var\(|inherit\b))[^;]+/gi],
  [
    'inline text size or weight',
    /font(?:Size|Weight)\s*:\s*(?:['"`]\d[^'"`]*['"`]|\d+(?=\s*[,}]))/g,
  ],
];

const root = join(import.meta.dirname, '..');
const theme = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === theme ? [] : sources(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Comments may speak of a colour ("#6A88E5" in a helper's description) without using one. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

function themeLiterals(path: string, text: string): string[] {
  const code = withoutComments(text);
  return LITERALS.flatMap(([what, pattern]) =>
    [...code.matchAll(pattern)].map((found) => `${path}: ${what} ${found[0]}`),
  );
}

describe('theme in one place', () => {
  it('finds no colour, radius or text style literal outside src/theme', () => {
    const found = sources(root).flatMap((path) =>
      themeLiterals(relative(root, path), readFileSync(path, 'utf8')),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['.card { color: #2633c5; }'],
    ['.card { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3); }'],
    ["const style = { background: 'rgb(38 51 197)' };"],
    ['.card { background: white; }'],
    ['.card { border-radius: 8px; }'],
    ['.card { font-size: 16px; }'],
    ['.card { font-weight: 500; }'],
    ['.card { font-weight: bold; }'],
    ["const style = { fontSize: '14px' };"],
    ['const style = { fontWeight: 700 };'],
  ])('catches %s', (text) => {
    expect(themeLiterals('x.css', text)).toHaveLength(1);
  });

  it.each([
    ['.card { color: var(--horalis-brand); border-radius: var(--horalis-radius-card); }'],
    ['const style = { background: `rgba(var(--horalis-white-rgb), ${opacity})` };'],
    ['/* white card, blue #2633c5 title */ .card { color: inherit; }'],
    [
      '.card { font-size: var(--horalis-text-size-body); font-weight: var(--horalis-text-weight-bold); }',
    ],
    ['.card { font-weight: inherit; }'],
    ['const style = { fontSize: look.fontSize };'],
  ])('lets the theme be named: %s', (text) => {
    expect(themeLiterals('x.css', text)).toEqual([]);
  });
});
