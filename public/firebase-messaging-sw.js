/* global self, firebase, importScripts */
// Shows the push messages that arrive while no page of the app is in the foreground. The app
// registers this worker with its Firebase settings in the address; the build puts the SDK's
// scripts under /firebase/, at the version the app is built with.
const settings = Object.fromEntries(new URL(self.location.href).searchParams);

// Registered before the SDK's own: a message without a link opens the app, or brings it forward.
self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data.FCM_MSG;
  if (!message || event.action) return;
  // The SDK opens the message's own link.
  if (
    (message.fcmOptions && message.fcmOptions.link) ||
    (message.notification && message.notification.click_action)
  )
    return;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});

importScripts('/firebase/firebase-app-compat.js', '/firebase/firebase-messaging-compat.js');

firebase.initializeApp({
  apiKey: settings.apiKey,
  projectId: settings.projectId,
  appId: settings.appId,
  messagingSenderId: settings.messagingSenderId,
});
// Messages with a notification are shown by the SDK itself.
firebase.messaging();
