import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpfCheckDigits } from '../../server/src/cpf';
import { DEMO_CLIENT, type SeedUser } from '../../server/src/seed';
import { OUT_DIR } from './app-server';

export interface DemoSeed {
  file: string;
  /** The employee of the highest id: the last row of the device's table. */
  last: { cpf: string; password: string };
}

/** The demo company with `count` employees in all: its own three first, then made-up ones. */
export function demoSeedFile(count: number): DemoSeed {
  const usuarios: SeedUser[] = [...DEMO_CLIENT.usuarios];
  const taken = new Set(usuarios.map((user) => user.cpf));
  for (let n = 1; usuarios.length < count; n++) {
    const firstNine = String(100_000_000 + n * 7919).slice(0, 9);
    const cpf = firstNine + cpfCheckDigits(firstNine);
    if (taken.has(cpf)) continue;
    taken.add(cpf);
    usuarios.push({
      id: 1000 + n,
      cpf,
      nome: `Funcionário ${n}`,
      matricula: String(1000 + n),
      password: `senha${n}`,
      role_id: 2,
    });
  }
  // With a build given from outside, nothing else has made the output folder yet.
  mkdirSync(OUT_DIR, { recursive: true });
  const file = join(OUT_DIR, `seed-${count}.json`);
  writeFileSync(file, JSON.stringify({ clientes: [{ ...DEMO_CLIENT, usuarios }] }));
  const last = usuarios.reduce((a, b) => (b.id > a.id ? b : a));
  return { file, last: { cpf: last.cpf, password: last.password } };
}
