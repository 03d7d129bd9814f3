// Runs in the entry document, before the app's script has arrived: sends the home tab's content request as the home
// tab sends it (its address, the token of the session record, or none), so that its reply is in by the time the
// home tab asks. The browser platform hands this reply to that first request instead of sending it again.
(() => {
  let token = ''
  try {
    const record = JSON.parse(localStorage.getItem('uerInfo'))
    if (record && typeof record === 'object') token = String(record.token ?? '')
  } catch { /* no readable record: signed out */ }
  const url = location.origin + '/api_indexdata.zv?token=' + encodeURIComponent(token)
  const reply = fetch(url, { referrerPolicy: 'no-referrer', credentials: 'omit' })
    .then((res) => res.text().then((body) => ({ status: res.status, body })))
  // A failure is handled when the app asks, by a request of its own.
  reply.catch(() => {})
  window.__qvEarlyHome = { url, reply }
})()
