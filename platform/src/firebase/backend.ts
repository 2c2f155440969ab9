import type { KitoraEnv } from "@kitora/core";
import { initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { connectFirestoreEmulator, initializeFirestore, persistentLocalCache } from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { FirebaseDocumentDb } from "./document_db";

export interface FirebaseBackend {
  readonly app: FirebaseApp;
  readonly documentDb: FirebaseDocumentDb;
}

/** The SDK calls of the initialisation, in one place so that their order can be tested. */
export const firebaseInitApi = {
  initializeApp,
  initializeFirestore,
  persistentLocalCache,
  connectFirestoreEmulator,
  connectAuthEmulator: (app: FirebaseApp, url: string) => connectAuthEmulator(getAuth(app), url),
  connectFunctionsEmulator: (app: FirebaseApp, host: string, port: number) =>
    connectFunctionsEmulator(getFunctions(app), host, port),
};

/**
 * The backend initializer of the Firebase build (give it to `initKitora`):
 * the default app from the options, the document database with its
 * persistent local cache, then the emulators when the environment names a
 * host.
 */
export async function initializeFirebaseBackend(
  env: KitoraEnv,
  api: typeof firebaseInitApi = firebaseInitApi,
): Promise<FirebaseBackend> {
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = env.options;
  const app = api.initializeApp({ apiKey, appId, messagingSenderId, projectId, storageBucket });
  const settings = { localCache: api.persistentLocalCache() };
  const db = api.initializeFirestore(app, settings);
  if (env.emulatorHost !== null) {
    api.connectFirestoreEmulator(db, env.emulatorHost, env.firestorePort);
    api.connectAuthEmulator(app, `http://${env.emulatorHost}:${env.authPort}`);
    api.connectFunctionsEmulator(app, env.emulatorHost, env.functionsPort);
  }
  const emulator = env.emulatorHost === null ? null : { host: env.emulatorHost, port: env.firestorePort };
  return { app, documentDb: new FirebaseDocumentDb(app, db, settings, undefined, emulator) };
}
