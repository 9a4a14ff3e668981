import { describe, expect, it } from 'vitest';
import { Usuario } from './usuario';

const keys = [
  'id',
  'cpf',
  'nome',
  'matricula',
  'nivel',
  'path',
  'empresa',
  'roles',
  'token',
  'hash',
  'password',
];

const apiUser = {
  id: 7,
  cpf: '12345678901',
  nome: 'Ana Souza',
  matricula: '0042',
  nivel: 2,
  path: '/fotos/7.jpg',
  empresa: 'Padaria Central',
  roles: ['sync'],
  token: '',
  hash: '7c4a8d09ca3762af61e59520943dc26494f8941b',
  password: '',
};

describe('Usuario', () => {
  it('reproduces the eleven values of an API object, keys in order', () => {
    // Scrambled input order: the output order must come from the record, not the source.
    const scrambled = Object.fromEntries(Object.entries(apiUser).reverse());
    const json = Usuario.fromJson(scrambled).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual(apiUser);
  });

  it('writes path, empresa and token as null for a database row', () => {
    const row = {
      id: 7,
      cpf: '12345678901',
      nome: 'Ana',
      matricula: null,
      nivel: 1,
      roles: null,
      password: null,
      hash: 'abc',
    };
    const json = Usuario.fromJson(row).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":7,"cpf":"12345678901","nome":"Ana","matricula":null,"nivel":1,"path":null,' +
        '"empresa":null,"roles":null,"token":null,"hash":"abc","password":null}',
    );
  });

  it('gives back the id from the stored login text', () => {
    const stored = JSON.stringify(new Usuario({ id: 7, nome: 'Ana' }).toJson());
    expect((JSON.parse(stored) as { id: number }).id).toBe(7);
    expect(Object.values(new Usuario().toJson()).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['id', '7'],
    ['id', 7.5],
    ['nivel', '2'],
    ['cpf', 12345678901],
    ['matricula', 42],
    ['hash', {}],
    ['token', false],
  ])('fails with a type error when %s is %j', (key, value) => {
    expect(() => Usuario.fromJson({ ...apiUser, [key]: value })).toThrow(TypeError);
  });

  it('never puts the offending value in the error text', () => {
    expect(() => Usuario.fromJson({ hash: 123456 })).toThrow(/^"hash" deve ser texto\.$/);
  });

  it.each([[{ a: 1 }], ['admin'], [3]])('carries roles %j as received', (roles) => {
    expect(Usuario.fromJson({ roles }).roles).toEqual(roles);
  });
});
