// The floor the app's start is held against: React, Firebase Auth and Firestore Lite, one Ionic
// button, and the same two reads the app makes for its first frame (the user document and the
// catalogue), against the same back end, connected the same way.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
} from 'firebase/firestore/lite';
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { COLLECTIONS } from '../../../documents/collections';
import { USER_FIELDS } from '../../../documents/users';
import { buildSettings } from '../../../src/config/build-settings';

const app = initializeApp(buildSettings.firebaseOptions);
const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
const firestore = getFirestore(app);
connectAuthEmulator(auth, location.origin, { disableWarnings: true });
connectFirestoreEmulator(firestore, location.hostname, Number(location.port || 80));
initialize();
defineButton();

interface Shown {
  balance: number;
  platforms: number;
}

async function readFirstFrame(): Promise<Shown> {
  await auth.authStateReady();
  const user = auth.currentUser;
  if (!user) throw new Error('No signed-in user was restored');
  const [profile, catalogue] = await Promise.all([
    getDoc(doc(firestore, COLLECTIONS.users, user.uid)),
    getDocs(collection(firestore, COLLECTIONS.services)),
  ]);
  return { balance: Number(profile.get(USER_FIELDS.token) ?? 0), platforms: catalogue.size };
}

function Minimal() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    readFirstFrame().then(setShown, (error: unknown) => console.error(`minimal app: ${String(error)}`));
  }, []);
  if (!shown) return null;
  return createElement(
    'ion-button',
    { 'data-testid': 'token-indicator', 'data-platforms': shown.platforms },
    String(shown.balance),
  );
}

createRoot(document.getElementById('root')!).render(createElement(Minimal));
