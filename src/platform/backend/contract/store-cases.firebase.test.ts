import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore, terminate } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { FirebaseDocuments } from '../firebase/firebase-documents';
import { describeStoreCases } from './store-cases';

const host = process.env.FIRESTORE_EMULATOR_HOST;

if (!host) {
  describe('document store behaves as Firestore: firestore', () => {
    it.skip('needs the Firestore emulator (npm run test:firebase)', () => undefined);
  });
} else {
  describeStoreCases('firestore', async () => {
    const [hostname, port] = host.split(':');
    // A project of its own, without rules (the emulator's default is open), so the cases can use
    // any collection while the rules suites run theirs on the shared project.
    const projectId = `${process.env.GCLOUD_PROJECT ?? 'demo-pelora'}-store-cases`;
    const run = Date.now().toString(36);
    const apps: FirebaseApp[] = [];
    const dbs: Firestore[] = [];
    return {
      async client() {
        const app = initializeApp({ projectId, apiKey: 'demo-key' }, `store-cases-${run}-${apps.length}`);
        const db = getFirestore(app);
        connectFirestoreEmulator(db, hostname, Number(port));
        apps.push(app);
        dbs.push(db);
        return new FirebaseDocuments(db);
      },
      collection: (name) => `scratch/${name}-${run}/c`,
      async close() {
        for (const db of dbs) await terminate(db);
        for (const app of apps) await deleteApp(app);
      },
    };
  });
}
