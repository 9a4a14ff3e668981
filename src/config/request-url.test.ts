import { describe, expect, it } from 'vitest';
import { composeRequestUrl } from './request-url';

describe('composeRequestUrl', () => {
  it.each([
    ['https://c.example', '/api/public/api/', 'https://c.example/api/public/api/'],
    ['https://c.example//a', '//b', 'https://c.example/a/b'],
    ['https://c.example/a/', '/b?next=https://x//y', 'https://c.example/a/b?next=https://x//y'],
  ])('joins %j and %j as %j', (base, path, url) => {
    expect(composeRequestUrl(base, path)).toBe(url);
  });
});
