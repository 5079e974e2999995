// Imported by the generated service worker: a tap on a reminder focuses Calmora (or opens it) and
// hands it the reminder's payload, which names the preset to open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data?.payload ?? '';
  event.waitUntil(openReminder(payload));
});

/** How long a tab may take to say whether it holds the database; a frozen tab never does. */
const TAB_ANSWER_MS = 500;
// Only the tab that holds the database can open a preset; one still starting will hold it or wait,
// and one that waits opens the preset once it holds it ("Use here"). A tab that let go, or one
// that does not answer, comes last; among equals, the tab used last (the order of matchAll).
const TAB_RANK = { ready: 0, starting: 1, blocked: 2 };

function tabState(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), TAB_ANSWER_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data?.state);
    };
    client.postMessage({ type: 'calmora-tab-state' }, [channel.port2]);
  });
}

/** The tab to open the reminder in: the one that holds the database, as soon as it answers. */
function reminderTab(windows) {
  return new Promise((resolve) => {
    const ranks = new Array(windows.length).fill(undefined);
    let answered = 0;
    const best = () => {
      let chosen = 0;
      ranks.forEach((rank, index) => {
        if ((rank ?? 3) < (ranks[chosen] ?? 3)) chosen = index;
      });
      return windows[chosen];
    };
    windows.forEach((client, index) => {
      tabState(client).then((state) => {
        ranks[index] = TAB_RANK[state];
        answered++;
        if (ranks[index] === 0) resolve(client);
        else if (answered === windows.length) resolve(best());
      });
    });
  });
}

async function openReminder(payload) {
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (candidate) => new URL(candidate.url).origin === self.location.origin,
  );
  if (windows.length === 0) {
    const url = new URL(self.registration.scope);
    url.searchParams.set('notification', payload);
    await self.clients.openWindow(url.href);
    return;
  }
  const client = await reminderTab(windows);
  try {
    await client.focus();
  } catch (error) {
    // Focus is the tap's to give, and may be refused; the tab opens the preset all the same.
    console.log(String(error));
  }
  client.postMessage({ type: 'calmora-notification', payload });
}
