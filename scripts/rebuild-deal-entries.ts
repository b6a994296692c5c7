/**
 * Derives every deal entry afresh from the "user", "options" and "filter" documents of a hosted
 * project and numbers the dealable people: once, after the deal-entry triggers are first
 * deployed to a project that already has people (docs/DEPLOY.md). Run it while nobody writes:
 *
 *   GOOGLE_CLOUD_PROJECT=<project> npx tsx scripts/rebuild-deal-entries.ts
 *
 * with Application Default Credentials (`gcloud auth application-default login`), or against an
 * emulator with FIRESTORE_EMULATOR_HOST set.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { rebuildEntries } from '../functions/src/deal-entries';

initializeApp();
const { entries, dealable } = await rebuildEntries(getFirestore());
console.log(`deal entries: ${entries} written, ${dealable} of them dealable`);
