import { describe, expect, it } from 'vitest';
import { describePostgresUrl } from './database.js';

describe('the banner line of a PostgreSQL database', () => {
  it.each([
    ['postgres://horalis:segredo@db.interno:5432/ponto', 'PostgreSQL db.interno:5432/ponto'],
    [
      'postgresql://horalis:segredo@db.interno/ponto?sslmode=require',
      'PostgreSQL db.interno/ponto',
    ],
    [
      'postgres://horalis@/ponto?host=%2Fvar%2Frun%2Fpostgresql',
      'PostgreSQL /var/run/postgresql/ponto',
    ],
    ['postgres://horalis:segredo@[::1', 'PostgreSQL'],
  ])('for %s is %j, without the user or the password', (url, line) => {
    expect(describePostgresUrl(url)).toBe(line);
  });
});
