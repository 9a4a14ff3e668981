import { describe, expect, it } from 'vitest';
import { Ponto } from './ponto';
import { Usuario } from '../usuario/usuario';

const row = {
  id: 5,
  user_id: 7,
  data: '2024-03-05 14:07:09',
  ip: '10.0.0.2',
  lat: '-23.55',
  lng: '-46.63',
  foto: 'data:image/jpeg;base64,AAAA',
  enviado: 0,
};

describe('Ponto.fromJson', () => {
  it('reads a database row, dropping the flags and leaving usuario empty', () => {
    const ponto = Ponto.fromJson(row);
    expect(ponto).toEqual(
      new Ponto({
        id: 5,
        userId: 7,
        data: '2024-03-05 14:07:09',
        ip: '10.0.0.2',
        lat: '-23.55',
        lng: '-46.63',
        foto: 'data:image/jpeg;base64,AAAA',
      }),
    );
    expect(ponto.usuario).toBeUndefined();
    expect(Object.keys(ponto)).not.toContain('enviado');
  });

  it('carries a nested user from the API history', () => {
    const ponto = Ponto.fromJson({ id: 1, usuario: { id: 7, nome: 'Ana Souza', cpf: '123' } });
    expect(ponto.usuario).toBeInstanceOf(Usuario);
    expect(ponto.usuario).toMatchObject({ id: 7, nome: 'Ana Souza', cpf: '123' });
  });

  it.each([
    ['a null usuario', { usuario: null }],
    ['a null id', { id: null }],
    ['enviado 1', { enviado: 1 }],
    ['check true', { check: true }],
    ['a whole-valued float id from JSON', JSON.parse('{"id": 1.0}')],
    ['keys of a joined row', { nome: 'x', matricula: 'y', cpf: 'z' }],
  ])('accepts %s', (_name, map) => {
    expect(() => Ponto.fromJson(map)).not.toThrow();
  });

  it.each([
    ['enviado as the text "1"', { enviado: '1' }],
    ['enviado as a truth value', { enviado: true }],
    ['check as an integer', { check: 1 }],
    ['id as numeric text', { id: '5' }],
    ['id as a fraction', { id: 5.5 }],
    ['id beyond exact integers', { id: 2 ** 53 }],
    ['id as a bigint', { id: 5n }],
    ['user_id as text', { user_id: '7' }],
    ['lat as a number', { lat: -23.55 }],
    ['data as a number', { data: 20240305 }],
    ['usuario as a list', { usuario: [] }],
    ['usuario as text', { usuario: '{}' }],
    ['a nested user with a text id', { usuario: { id: '7' } }],
  ])('fails with a type error on %s', (_name, map) => {
    expect(() => Ponto.fromJson(map)).toThrow(TypeError);
  });

  it.each([[null], [[]], ['{}']])('fails with a type error when given %j instead of a map', (v) => {
    expect(() => Ponto.fromJson(v)).toThrow(TypeError);
  });
});

describe('Ponto.prepare', () => {
  it('sends six keys in order, userId from user_id, without id and enviado', () => {
    const sent = Ponto.prepare(row);
    expect(Object.keys(sent)).toEqual(['userId', 'data', 'ip', 'lat', 'lng', 'foto']);
    expect(sent).toEqual({
      userId: 7,
      data: '2024-03-05 14:07:09',
      ip: '10.0.0.2',
      lat: '-23.55',
      lng: '-46.63',
      foto: 'data:image/jpeg;base64,AAAA',
    });
  });

  it('keeps every key in the JSON body when the row holds empty values', () => {
    expect(JSON.stringify(Ponto.prepare({ id: 1, user_id: 7, ip: null }))).toBe(
      '{"userId":7,"data":null,"ip":null,"lat":null,"lng":null,"foto":null}',
    );
  });
});

describe('Ponto bodies', () => {
  it('sends a kept punch in a batch exactly as it went online', () => {
    const ponto = Ponto.fromJson(row);
    const online = ponto.body();
    expect(JSON.stringify(Ponto.prepare(ponto.row()))).toBe(JSON.stringify(online));
    expect(Object.keys(online)).toEqual(['userId', 'data', 'ip', 'lat', 'lng', 'foto']);
  });

  it('sends an empty member as null and keeps the flags on the device', () => {
    const ponto = new Ponto({ id: 5, userId: 7, data: '2024-03-05 14:07:09' });
    expect(ponto.body()).toEqual({
      userId: 7,
      data: '2024-03-05 14:07:09',
      ip: null,
      lat: null,
      lng: null,
      foto: null,
    });
    expect(ponto.row()).toMatchObject({ id: 5, user_id: 7, enviado: '0' });
  });
});
