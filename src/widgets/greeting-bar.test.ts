import { describe, expect, it } from 'vitest';

import { greetingBarLook, greetingName, topBarOpacityFor } from './greeting-bar';

describe('greetingName', () => {
  it.each([
    ['MARIA DA SILVA', 'Maria'],
    ['joão pedro', 'João'],
    ['JOSE', 'Jose'],
    ['ÉRICA Souza', 'Érica'],
    ['  ana  beatriz', 'Ana'],
    ['', ''],
    [undefined, ''],
  ])('greets %j as %j', (nome, name) => {
    expect(greetingName(nome)).toBe(name);
  });
});

describe('topBarOpacityFor', () => {
  it.each([
    [-40, 0],
    [0, 0],
    [6, 0.25],
    [12, 0.5],
    [24, 1],
    [300, 1],
  ])('offset %d gives %d', (offset, opacity) => {
    expect(topBarOpacityFor(offset)).toBe(opacity);
  });
});

describe('greetingBarLook', () => {
  it.each([
    [0, { paddingTop: 16, paddingBottom: 12, shadowOpacity: 0 }],
    [0.5, { paddingTop: 12, paddingBottom: 8, shadowOpacity: 0.2 }],
    [1, { paddingTop: 8, paddingBottom: 4, shadowOpacity: 0.4 }],
  ])('at opacity %d', (t, look) => {
    expect(greetingBarLook(t)).toEqual(look);
  });
});
