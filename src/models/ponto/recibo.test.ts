import { describe, expect, it } from 'vitest';
import { Usuario } from '../usuario/usuario';
import { Ponto } from './ponto';
import { cpfOculto, reciboDe } from './recibo';

describe('cpfOculto', () => {
  it.each([
    ['52998224725', '***.982.247-**'],
    ['529.982.247-25', '***.982.247-**'],
    ['5299822472', '***'],
    [undefined, '***'],
  ])('%s reads %s', (cpf, shown) => expect(cpfOculto(cpf)).toBe(shown));
});

describe('reciboDe', () => {
  const usuario = new Usuario({ id: 3, nome: 'Carla Dias', cpf: '11144477735' });
  const ponto = new Ponto({
    id: 1,
    userId: 3,
    data: '2026-03-05 08:01:02',
    foto: 'data:image/jpeg;base64,/9j/2Q==',
  });

  it('names the employee, hides most of the CPF and gives the time to the second', () => {
    expect(reciboDe(ponto, usuario, true)).toMatchObject({
      nome: 'Carla Dias',
      cpf: '***.444.777-**',
      dataHora: '05/03/2026 08:01:02',
      enviado: true,
    });
  });

  it('gives nothing for a punch without a readable photograph', () => {
    expect(reciboDe(new Ponto({ ...ponto, foto: 'foto' }), usuario, false)).toBeUndefined();
  });
});
