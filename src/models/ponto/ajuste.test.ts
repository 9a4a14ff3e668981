import { describe, expect, it } from 'vitest';
import { Ajuste } from './ajuste';
import { MotivoAjuste } from './motivo-ajuste';

describe('Ajuste.prepare', () => {
  it('renames the row columns to the API keys, in order, without the id', () => {
    const sent = Ajuste.prepare({
      id: 1709647629000,
      user_id: 7,
      motivo_id: 3,
      status_id: 1,
      data: '2024/03/05 08:00',
      observacao: 'Esqueci de bater',
    });
    expect(JSON.stringify(sent)).toBe(
      '{"ponto_motivo_id":3,"user_id":7,"data":"2024/03/05 08:00","obs_funcionario":"Esqueci de bater","status":1}',
    );
  });

  it('copies values without checking them', () => {
    expect(Ajuste.prepare({ motivo_id: 'x', observacao: null })).toEqual({
      ponto_motivo_id: 'x',
      user_id: null,
      data: null,
      obs_funcionario: null,
      status: null,
    });
  });
});

describe('MotivoAjuste and Ajuste', () => {
  it('start with every field empty and keep the reason given', () => {
    expect(Object.values(new Ajuste()).every((v) => v === undefined)).toBe(true);
    const motivo = new MotivoAjuste({ id: 3, descricao: 'Esquecimento' });
    const ajuste = new Ajuste({ id: 1, motivo, statusId: 1 });
    ajuste.observacao = 'Esqueci';
    expect(ajuste.motivo).toBe(motivo);
    expect(ajuste).toMatchObject({ id: 1, statusId: 1, observacao: 'Esqueci' });
  });
});

describe('Ajuste bodies', () => {
  const ajuste = new Ajuste({
    id: 1709647629000,
    userId: 7,
    data: '2024/03/05',
    hora: '08:00',
    observacao: 'Esqueci',
    motivo: new MotivoAjuste({ id: 3 }),
    statusId: 1,
  });

  it('sends a kept request in a batch with the values it had online, each body in its order', () => {
    const online = ajuste.body()!;
    expect(JSON.stringify(online)).toBe(
      '{"user_id":7,"ponto_motivo_id":3,"data":"2024/03/05 08:00","obs_funcionario":"Esqueci","status":1}',
    );
    const batch = Ajuste.prepare(Ajuste.row(ajuste.id, online));
    expect(batch).toEqual(online);
    expect(Object.keys(batch)[0]).toBe('ponto_motivo_id');
  });

  it.each([
    ['no reason', { motivo: undefined }],
    ['no date', { data: undefined }],
    ['no time', { hora: undefined }],
  ])('has no body with %s', (_name, change) => {
    expect(Object.assign(new Ajuste(ajuste), change).body()).toBeUndefined();
  });
});
