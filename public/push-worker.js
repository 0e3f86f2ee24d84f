// Added to the generated service worker (vite.config.ts): reminders that arrive by web push, also
// while the app is closed. A message holds only the task, the day and the time; what the notification
// says comes from the week the app keeps on the phone, so nothing readable passes through the push
// service. The open app and this worker note each reminder they showed under the same key as the
// app's own reminder card (day and task), so that the card and a notification never both show.

const KELVORA_DB = 'kelvora';
const KELVORA_STORE = 'keyvaluepairs';
const SHOWN_KEY = 'reminders:shown';
const VIEW_KEY = 'push:view';
const SHOWN_KEPT = 200;

/** Runs `work` on the app's store; undefined when the app never made it (the worker makes nothing). */
function withStore(mode, work) {
  return new Promise((resolve) => {
    let opening;
    try {
      opening = indexedDB.open(KELVORA_DB);
    } catch {
      resolve(undefined);
      return;
    }
    // A database made here would lack the app's store, and the app would then never make it.
    opening.onupgradeneeded = () => opening.transaction.abort();
    opening.onerror = () => resolve(undefined);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KELVORA_STORE)) {
        db.close();
        resolve(undefined);
        return;
      }
      const transaction = db.transaction(KELVORA_STORE, mode);
      const result = work(transaction.objectStore(KELVORA_STORE));
      transaction.oncomplete = () => {
        db.close();
        resolve(result.value);
      };
      transaction.onerror = transaction.onabort = () => {
        db.close();
        resolve(undefined);
      };
    };
  });
}

function read(key) {
  return withStore('readonly', (store) => {
    const result = { value: undefined };
    const request = store.get(key);
    request.onsuccess = () => (result.value = request.result);
    return result;
  });
}

function noteShown(key) {
  return withStore('readwrite', (store) => {
    const request = store.get(SHOWN_KEY);
    request.onsuccess = () => {
      const kept = Array.isArray(request.result) ? request.result.filter((k) => typeof k === 'string') : [];
      if (!kept.includes(key)) store.put([...kept, key].slice(-SHOWN_KEPT), SHOWN_KEY);
    };
    return { value: true };
  });
}

function messageOf(event) {
  let data;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  const task = Number(data && data.task);
  const date =
    data && typeof data.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(data.date) ? data.date : '';
  const time = data && typeof data.time === 'string' && /^\d{2}:\d{2}$/.test(data.time) ? data.time : '';
  return Number.isSafeInteger(task) && date ? { task, date, time } : null;
}

function titleOf(task) {
  const title = task && task.activity_content && task.activity_content.title;
  if (typeof title === 'string' && title !== '') return title;
  return task && typeof task.note === 'string' ? task.note : '';
}

function pictureOf(task, root) {
  const items = (task && task.activity_content && task.activity_content.list_items) || [];
  for (const item of Array.isArray(items) ? items : []) {
    for (const file of (item && Array.isArray(item.media) && item.media) || []) {
      if (
        file &&
        typeof file.filename === 'string' &&
        file.filename !== '' &&
        typeof file.directory === 'string'
      ) {
        return new URL(
          `${root}/storage/${file.directory}/${file.filename}.${file.extension}`,
          self.location.href,
        ).href;
      }
    }
  }
  return new URL('icons/icon-192.png', self.registration.scope).href;
}

async function taskOfWeek(id) {
  const record = await read('reply:schedule');
  try {
    const schedule = record && typeof record.text === 'string' ? JSON.parse(record.text) : null;
    const tasks = schedule && Array.isArray(schedule.data) ? schedule.data : [];
    return tasks.find((task) => task && Number(task.id) === id);
  } catch {
    return undefined;
  }
}

async function showReminder(event) {
  const message = messageOf(event);
  const view = (await read(VIEW_KEY)) || {};
  const fallback =
    typeof view.fallbackTitle === 'string' && view.fallbackTitle ? view.fallbackTitle : 'Kelvora';
  if (!message) {
    // Every push must show something; a message that cannot be read still says it is time.
    await self.registration.showNotification(fallback, { tag: 'kelvora-reminder' });
    return;
  }
  const key = `${message.date}:${message.task}`;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const shown = await read(SHOWN_KEY);
  // The open app on screen has shown its card already: a notification would repeat it.
  if (
    Array.isArray(shown) &&
    shown.includes(key) &&
    windows.some((client) => client.visibilityState === 'visible')
  ) {
    return;
  }
  const task = await taskOfWeek(message.task);
  const title = titleOf(task) || fallback;
  const note = task && typeof task.note === 'string' && task.note !== title ? task.note : '';
  const body = [message.time, note].filter(Boolean).join(' · ');
  await self.registration.showNotification(title, {
    body,
    tag: key,
    icon: pictureOf(task, typeof view.serviceRoot === 'string' ? view.serviceRoot.replace(/\/+$/, '') : ''),
    lang: typeof view.language === 'string' ? view.language : '',
    data: { task: message.task, date: message.date },
  });
  await noteShown(key);
  for (const client of windows) client.postMessage({ type: 'kelvora-reminder-shown', key });
}

self.addEventListener('push', (event) => {
  event.waitUntil(showReminder(event));
});

async function openReminder(notification) {
  const data = notification.data || {};
  const task = Number(data.task);
  const date = typeof data.date === 'string' ? data.date : '';
  notification.close();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    open.postMessage({ type: 'kelvora-open-task', task, date });
    await open.focus().catch(() => undefined);
    return;
  }
  const address = new URL(self.registration.scope);
  if (Number.isSafeInteger(task)) address.searchParams.set('reminder', `${date}:${task}`);
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openReminder(event.notification));
});
