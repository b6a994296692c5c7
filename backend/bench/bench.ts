/**
 * `npm run bench`: figures of the document store in this process, then of the server as
 * `npm start` runs it against bare floors, then the deck's deal at three sizes. Prints numbers; nothing here passes or fails.
 */
import { storeFigures } from './store-figures.js';
import { serverFigures } from './server-figures.js';
import { hostileSignInFigures } from './hostile-sign-ins.js';
import { deckFigures } from './deck-figures.js';
import { hostileDocumentFigures } from './hostile-documents.js';
import { hostileSocketFigures } from './hostile-sockets.js';

async function main() {
  const only = process.argv[2];
  if (!only || only === 'store') await storeFigures();
  if (!only || only === 'server') await serverFigures();
  if (!only || only === 'hostile') await hostileSignInFigures();
  if (!only || only === 'hostile') await hostileDocumentFigures();
  if (!only || only === 'hostile' || only === 'sockets') await hostileSocketFigures();
  if (!only || only === 'deck') await deckFigures();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
