import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('import directions', () => {
  it.each([
    [
      'src/config/new-setting.ts',
      "import { StorageRepository } from '../repositories/storage-repository';",
    ],
    ['src/models/ponto/new-record.ts', "import type { Dialogs } from '../../widgets/dialogs';"],
    [
      'src/navigation/new-route.tsx',
      "import { PontoRepository } from '../repositories/ponto-repository';",
    ],
  ])('refuses the import in %s', async (filePath, source) => {
    const found = await restrictedImports(filePath, `${source}\nexport const used = [];\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/does not import/);
  });

  it.each([
    ['src/repositories/new-repository.ts', "import { Utils } from '../config/utils';"],
    ['src/widgets/new-widget.tsx', "import { Ponto } from '../models/ponto/ponto';"],
    [
      'src/config/new-setting.test.ts',
      "import { StorageRepository } from '../repositories/storage-repository';",
    ],
    ['src/config/repositories-url.ts', "import { API_PATH } from './utils';"],
  ])('lets %s import the way the layers run', async (filePath, source) => {
    expect(await restrictedImports(filePath, `${source}\nexport const used = [];\n`)).toEqual([]);
  });
});
