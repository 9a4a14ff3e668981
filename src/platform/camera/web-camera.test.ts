import { describe, expect, it } from 'vitest';
import { facingOf } from './web-camera';

describe('facingOf', () => {
  it.each([
    ['a facing mode the browser reports', 'HD Camera', ['environment'], 'back'],
    ['the user-facing mode', 'HD Camera', ['user'], 'front'],
    ['a rear camera named so', 'camera2 0, facing back', [], 'back'],
    ['a laptop camera named so', 'FaceTime HD Camera', [], 'front'],
    ['a camera whose name says external', 'External USB Camera', [], 'external'],
    ['an ordinary webcam', 'HD Webcam (046d:0825)', [], 'other'],
    ['a nameless camera', '', [], 'other'],
    ['a mode the app does not know', 'Side Camera', ['left'], 'other'],
  ])('takes %s', (_case, label, modes, facing) => {
    expect(facingOf(label, modes)).toBe(facing);
  });
});
