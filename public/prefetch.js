// Runs before the app: on the front page it starts the front page's first call, whose answer the
// app's request layer takes once for the identical request; on a link to another screen it preloads
// that screen's files (listed by the build in the file this script's tag names) beside the app's own code.
(function () {
  var me = document.currentScript
  // The front page's answer the page carries, read once and taken out of the page.
  var carried = document.getElementById('qj-first')
  if (carried) carried.parentNode.removeChild(carried)
  // The page's first script has started an episode's list already (src/early.js).
  if (!me || 'qjEarly' in window) return
  var hash = location.hash.replace(/^#/, '').replace(/^\/+/, '')
  var path = hash.split('?')[0]
  var first = (me.getAttribute('data-first') || '').split(' ')
  // The entry route's path stands on the page's first script (src/early.js).
  var entry = document.querySelector('script[data-entry]')
  if ((!path || path === (entry && entry.getAttribute('data-entry'))) && first[0]) {
    // Each parameter is a session field from the stored user, in wire order; absent ones are left out.
    var user
    try { user = JSON.parse(localStorage.getItem('userinfo') || 'null') } catch { user = null }
    if (!user || typeof user !== 'object' || Object.keys(user).length === 0) user = undefined
    var pairs = []
    first.slice(1).forEach(function (p) {
      var f = p.split(':')
      var v = user ? (f[1] === 'token' ? user.token : user.id) : f[2]
      if (v !== undefined && v !== null) pairs.push(encodeURIComponent(f[0]) + '=' + encodeURIComponent(String(v)))
    })
    var url = (me.getAttribute('data-api') || location.origin) + first[0] + (pairs.length ? '?' + pairs.join('&') : '')
    // The page carries the visitor's answer: taken when this first call is that very request and the
    // answer is fresh (a page kept by the browser or a cache carries an old one). Read once.
    var answer
    if (carried) {
      var age = Date.now() - Number(carried.getAttribute('data-at'))
      if (location.origin + carried.getAttribute('data-url') === url && Math.abs(age) <= 60000) {
        answer = Promise.resolve({ status: 200, text: carried.textContent })
      }
    }
    if (!answer) {
      answer = fetch(url).then(function (res) {
        // The worker marks an answer it gave from its cache: the app says the network is out of reach.
        var offline = res.headers.get('x-qj-offline') === '1'
        return res.text().then(function (text) { return { status: res.status, text: text, offline: offline } })
      })
    }
    window.qjEarly = { url: url, answer: answer }
    // The pictures of the first screen start loading as soon as the answer names them, while the
    // app's code loads: the first recommended covers first, then the first banner and the launch
    // advertisement.
    answer.then(function (r) {
      var d = JSON.parse(r.text)
      var pics = []
      if (Array.isArray(d.hotdata)) d.hotdata.slice(0, 3).forEach(function (t) { pics.push([t && t.img, 'high']) })
      pics.push([d.config && d.config.banner && d.config.banner[0], 'low'], [d.kpgg && d.kpgg.kpggimg, 'low'])
      pics.forEach(function (p) {
        // Only a picture address: the answer's texts are the server's, not the page's.
        if (typeof p[0] !== 'string' || !/^(https?:\/\/|\/)/i.test(p[0])) return
        var link = document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.setAttribute('fetchpriority', p[1])
        link.href = p[0]
        document.head.appendChild(link)
      })
    }).catch(function () { /* the app asks again */ })
    return
  }
  var listed = me.getAttribute('data-links')
  if (!path || !listed) return
  // The list lies beside the files it names.
  var base = listed.replace(/[^/]*$/, '')
  var preload = function (f) {
    var link = document.createElement('link')
    if (/\.css$/.test(f)) { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = base + f
    document.head.appendChild(link)
  }
  // An episode's files were asked for by the page's first script (src/early.js).
  if (path === 'pages/client/tuan/detail' && document.querySelector('script[data-episode]')) return
  fetch(listed, { priority: 'high' }).then(function (r) { return r.json() }).then(function (l) {
    // "route:i.j.k" over the list of file names, after the files every link needs (the map of screens, the route table).
    var files = String(l.files || '').split(' ')
    var own = (' ' + String(l.routes || '')).split(' ' + path.replace(/^pages\//, '') + ':')[1]
    if (!own) return
    var wanted = String(l.deep || '') + '.' + own.split(' ')[0]
    wanted.split('.').forEach(function (i) {
      if (i === '') return
      var f = files[Number(i)]
      if (f) preload(f)
    })
  }).catch(function () { /* the app loads them itself */ })
})()
