/*
 * Reads, writes and removes files under one root directory of the disk, resolving each path
 * against that root and refusing those that land elsewhere.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, resolve, sep } from 'node:path';
import type { TempFiles } from './files';

/** The operating system's temporary directory, for tests and tools that run in Node. */
export class NodeTempFiles {
  private readonly _root: string;

  constructor(root: string = tmpdir()) {
    // Made absolute and normalised, so that the prefix test in `_inside` compares like with like.
    this._root = resolve(root);
  }

  async temporaryDirectory(): Promise<string> {
    return this._root;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = this._inside(path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this._inside(path));
    // A Buffer may be a window on a larger ArrayBuffer, so offset and length must go along.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async remove(path: string): Promise<void> {
    await rm(this._inside(path), { force: true });
  }

  private _inside(path: string): string {
    const file = resolve(this._root, path);
    // The separator matters: with the root `/tmp`, a bare prefix would let `/tmp-other/a` through.
    // The root itself is refused too.
    if (!file.startsWith(this._root + sep)) {
      throw new Error('Caminho fora do diretório temporário.');
    }
    return file;
  }
}

NodeTempFiles.prototype satisfies TempFiles;
