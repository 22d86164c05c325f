// The website's login by QR code: show a code, poll its state with the secret only this browser
// holds, renew it when it expires, and once the app approved it keep the website's own session.
;(function () {
  'use strict'
  var TOKEN_KEY = 'orv_web_token'
  var POLL_MS = 2000
  var pending = null
  var timer = 0
  var $ = function (id) {
    return document.getElementById(id)
  }

  function call(method, path, body, token) {
    var headers = {}
    if (token) headers.Authorization = 'Bearer ' + token
    // the service takes a JSON body on every POST, an empty one too
    if (method === 'POST') headers['Content-Type'] = 'application/json'
    var payload = method === 'POST' ? JSON.stringify(body || {}) : undefined
    return fetch(path, { method: method, headers: headers, body: payload }).then(function (res) {
      return res.json().then(function (env) {
        if (!res.ok || env.code !== 0)
          throw Object.assign(new Error(env.msg || '请求失败'), { status: res.status })
        return env.data
      })
    })
  }

  function show(section) {
    $('login').hidden = section !== 'login'
    $('account').hidden = section !== 'account'
  }

  function newCode() {
    clearTimeout(timer)
    pending = null
    return call('POST', '/api/web/qr').then(function (answer) {
      pending = answer
      // the service draws the code; it is our own SVG, put in as markup
      $('qr-code').innerHTML = answer.svg
      $('qr').classList.remove('is-expired')
      show('login')
      timer = setTimeout(poll, POLL_MS)
    })
  }

  function poll() {
    if (!pending) return
    var asked = pending
    call('POST', '/api/web/qr/state', { code: asked.code, secret: asked.secret })
      .then(function (s) {
        if (asked !== pending) return
        if (s.state === 'confirmed') {
          pending = null
          localStorage.setItem(TOKEN_KEY, s.token)
          return showAccount(s.token)
        }
        if (s.state === 'expired') {
          $('qr').classList.add('is-expired')
          return newCode()
        }
        timer = setTimeout(poll, POLL_MS)
      })
      .catch(function () {
        if (asked === pending) timer = setTimeout(poll, POLL_MS * 2)
      })
  }

  function showAccount(token) {
    return call('GET', '/api/me', null, token).then(
      function (me) {
        $('avatar').src = me.avatar || '/static/img/default-avatar.svg'
        $('nickname').textContent = me.nickname
        $('bio').textContent = me.bio || ''
        $('note-count').textContent = String(me.note_count)
        $('follow-count').textContent = String(me.follow_count)
        $('fans-count').textContent = String(me.follower_count)
        $('like-count').textContent = String(me.like_count)
        show('account')
      },
      function () {
        localStorage.removeItem(TOKEN_KEY)
        return newCode()
      },
    )
  }

  $('logout').addEventListener('click', function () {
    var token = localStorage.getItem(TOKEN_KEY)
    localStorage.removeItem(TOKEN_KEY)
    call('POST', '/api/logout', null, token)
      .catch(function () {})
      .then(newCode)
  })

  var saved = localStorage.getItem(TOKEN_KEY)
  if (saved) showAccount(saved)
  else newCode()
})()
