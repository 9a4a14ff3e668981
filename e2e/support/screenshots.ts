import { test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Where a test's pictures go: HORALIS_SHOTS_DIR when set (to gather them for a review), else the
 * test's own output folder, so that a run never writes outside the project.
 */
export function shotPath(fileName: string): string {
  const folder = process.env.HORALIS_SHOTS_DIR ?? test.info().outputPath('shots');
  mkdirSync(folder, { recursive: true });
  return join(folder, fileName);
}
