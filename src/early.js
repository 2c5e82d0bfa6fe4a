// Runs first thing in the page, inline at the top of its head, before anything else is asked for:
// what the first screen needs goes out now and nothing else competes with it. The front page: its
// first pictures (named by the server from the answer the page carries). An episode's address (a
// shared link, a push): its episode list, as the episode screen's first show asks for it
// (src/app/early.ts: same parameters, in wire order), and the screen's files. The rest of the first
// work is the page script's (prefetch.js), once the page has arrived.
(function () {
  var me = document.currentScript
  if (!me || 'qjEarly' in window) return
  var hash = location.hash.replace(/^#\/*/, '')
  var path = hash.split('?')[0]
  var add = function (href, as) {
    var link = document.createElement('link')
    link.rel = as ? 'preload' : 'modulepreload'
    if (as) link.as = as
    if (as === 'image') link.setAttribute('fetchpriority', 'high')
    else link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  if (!path || path === me.getAttribute('data-entry')) {
    (me.getAttribute('data-pictures') || '').split(' ').forEach(function (u) { if (u) add(u, 'image') })
    return
  }
  if (path !== 'pages/client/tuan/detail') return
  var q = new URLSearchParams(hash.split('?')[1] || '')
  var num = function (k) { var n = Number(q.get(k)); return isFinite(n) ? n : 0 }
  var vid = num('vid')
  if (vid >= 1 && Math.floor(vid) === vid) {
    // The stored user as the app reads it (src/services/session.ts): an empty record is nobody.
    var who
    try { who = JSON.parse(localStorage.getItem('userinfo')) } catch { /* nobody */ }
    if (!who || typeof who !== 'object' || !Object.keys(who).length) who = 0
    var id = who ? (who.id != null && who.id !== '' && isFinite(who.id) ? Number(who.id) : 0) : '0'
    var list = (me.getAttribute('data-api') || location.origin) + '/api/video/videoinfo?page=1&uid=' + encodeURIComponent(id) +
      '&fxispay=' + num('fxispay') + '&vid=' + vid + '&mid=' + num('mid') + '&fxpid=' + Math.max(0, num('fxpid')) +
      '&token=' + encodeURIComponent(who && who.token != null ? who.token : '')
    var answer = fetch(list, { priority: 'high' }).then(function (res) {
      return res.text().then(function (text) { return { status: res.status, text: text } })
    })
    // A failure is the app's to handle (it asks again), even one that comes before the app is there.
    answer.catch(function () {})
    window.qjEarly = { url: list, answer: answer }
  }
  (me.getAttribute('data-episode') || '').split(' ').forEach(function (f) {
    if (f) add(me.getAttribute('data-base') + f, /\.css$/.test(f) ? 'style' : '')
  })
})()
