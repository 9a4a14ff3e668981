// A process whose only work is the store's: it opens the SQLite store in the folder it is given,
// stores one punch, closes the store and says so after each step, with nothing else keeping its
// event loop alive.
//   node --import tsx lone-writer.ts <folder>
import { openStore } from '../open-store.js';
import { JPEG_BASE64 } from './server-fixture.js';

const { store } = await openStore({ dataDir: process.argv[2] });
const client = await store.saveClient({ codigo: 'SO', slug: 'so', nome: 'Sozinho' });
await store.insertPunches(
  client.id,
  [
    {
      userId: 1,
      data: '2024-03-05 08:00:00',
      ip: null,
      lat: '-23.5505199',
      lng: '-46.6333094',
      foto: Buffer.from(JPEG_BASE64, 'base64'),
      fotoTipo: 'image/jpeg',
    },
  ],
  'app/ponto/store',
);
console.log('stored');
await store.close();
console.log('closed');
