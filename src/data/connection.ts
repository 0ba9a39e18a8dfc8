import { backend, currentUser, type FirestoreClient, type FunctionsClient } from '../platform/firebase-sdk';

/** Where a resource is read and written, and for whom. Tests pass a client of their own. */
export interface Connection {
  firestore: FirestoreClient;
  functions: FunctionsClient;
  uid: string;
}

/** The app's connection for the signed-in user; throws when nobody is signed in. */
export function signedIn(): Connection {
  const { firestore, functions } = backend();
  const user = currentUser();
  if (!user) throw new Error('Nobody is signed in');
  return { firestore, functions, uid: user.uid };
}
