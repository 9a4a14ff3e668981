import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { DialogTypes, feedbackKinds } from './dialog-types';

const publicRoot = new URL('../../../public/', import.meta.url);

describe('feedbackKinds', () => {
  it.each([
    [DialogTypes.SUCCESS, 0xff4caf50, 'assets/animations/success.flr', 'Untitled', 'fill'],
    [DialogTypes.ERROR, 0xfff44336, 'assets/animations/error.flr', 'Error', 'contain'],
    [DialogTypes.INFO, 0xff42a5f5, 'assets/animations/info.flr', 'appear', 'contain'],
  ])(
    'gives kind %i its colour, a shipped file holding its named animation, and its fit',
    (type, background, file, name, fit) => {
      const kind = feedbackKinds[type];
      expect(kind).toEqual({ background, animationFile: file, animationName: name, fit });

      const data = JSON.parse(readFileSync(new URL(file, publicRoot), 'utf8'));
      const marker = data.markers.find((m: { cm: string }) => m.cm === name);
      expect(marker).toBeDefined();
      // The named stretch lies inside the timeline and is long enough to be seen.
      expect(marker.tm).toBeGreaterThanOrEqual(data.ip);
      expect(marker.tm + marker.dr).toBeLessThanOrEqual(data.op);
      expect(marker.dr / data.fr).toBeGreaterThanOrEqual(0.5);
      expect([data.w, data.h]).toEqual([180, 180]);
    },
  );
});
