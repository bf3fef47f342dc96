// Velmora's service worker: shows the offline chat reminders the host pushes, and opens the app when one is
// tapped. It caches nothing.
self.addEventListener('push', (event) => {
  let message
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { body: event.data ? event.data.text() : '' }
  }
  const title = message.title || '新消息'
  event.waitUntil(
    self.registration.showNotification(title, {
      body: message.body || '',
      tag: message.tag || 'chat',
      renotify: true,
      icon: 'static/favicon.png',
      data: { fromUserId: message.fromUserId },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client)
      return open ? open.focus() : self.clients.openWindow(self.registration.scope)
    }),
  )
})
