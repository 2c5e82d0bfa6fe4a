// Runs before the app: on the front page it starts the front page's first call, whose answer the
// app's request layer takes once for the identical request; on a link to another screen it preloads
// that screen's files (listed by the build on this script's tag) beside the app's own code.
(function () {
  var me = document.currentScript
  if (!me || 'qjEarly' in window) return
  var hash = location.hash.replace(/^#/, '').replace(/^\/+/, '')
  var path = hash.split('?')[0]
  if (!path || path === 'pages/client/index') {
    var uid
    try {
      var user = JSON.parse(localStorage.getItem('userinfo') || 'null')
      if (user && typeof user === 'object' && user.id !== undefined && user.id !== null && user.id !== '') uid = user.id
    } catch { /* no stored user */ }
    var api = me.getAttribute('data-api') || location.origin
    var url = api + '/api/video/indexdata' + (uid === undefined ? '' : '?uid=' + encodeURIComponent(String(uid)))
    var answer = fetch(url).then(function (res) {
      return res.text().then(function (text) { return { status: res.status, text: text } })
    })
    answer.catch(function () { /* the app asks again */ })
    window.qjEarly = { url: url, answer: answer }
    return
  }
  var routes
  try { routes = JSON.parse(me.getAttribute('data-routes') || '{}') } catch { return }
  var files = routes.f || []
  var own = (routes.r || {})[path.replace(/^pages\//, '')]
  if (!own) return
  var base = me.getAttribute('src').replace(/[^/]*$/, '')
  own.concat(routes.v === undefined ? [] : [routes.v]).forEach(function (i) {
    var f = files[i]
    if (!f) return
    var link = document.createElement('link')
    if (/\.css$/.test(f)) { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = base + f
    document.head.appendChild(link)
  })
})()
