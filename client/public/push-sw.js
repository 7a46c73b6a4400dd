/*
 * Push and notification handling of the app's service worker, imported by it (the worker's caching is built
 * separately, see vite.config.ts). A push shows its notice: one per order or conversation (a repeat replaces
 * it), with vibration. A tap focuses an open window of the app and posts {type: "click", data: payload} to it,
 * or opens the app with the payload as its launch argument ("?push=").
 */
/* eslint-env serviceworker */
'use strict'

/** The notice a push carries, or a plain one when its data cannot be read. */
function readPush(event) {
  if (!event.data) return { type: 'notice' }
  try {
    const value = event.data.json()
    return value && typeof value === 'object' ? value : { type: 'notice' }
  } catch (_error) {
    return { type: 'notice', body: event.data.text() }
  }
}

function tagOf(payload) {
  if (payload.type === 'order' && payload.order_id) return 'order-' + payload.order_id
  if (payload.type === 'chat' && payload.conversation_id) return 'chat-' + payload.conversation_id
  return 'notice'
}

self.addEventListener('push', function (event) {
  const payload = readPush(event)
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Quennet'
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof payload.body === 'string' ? payload.body : '',
      tag: tagOf(payload),
      renotify: true,
      vibrate: [200, 100, 200],
      icon: 'static/stitch-assets/img-5.png',
      data: payload,
    }),
  )
})

self.addEventListener('notificationclick', function (event) {
  event.notification.close()
  const payload = event.notification.data || { type: 'notice' }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      const scope = self.registration.scope
      const open = windows.find(function (client) {
        return client.url.indexOf(scope) === 0
      })
      if (open) {
        return Promise.resolve(open.focus ? open.focus() : open)
          .catch(function () {
            return open
          })
          .then(function () {
            open.postMessage({ type: 'click', data: payload })
          })
      }
      const url = new URL('./', scope)
      url.searchParams.set('push', JSON.stringify(payload))
      return self.clients.openWindow(url.href)
    }),
  )
})
