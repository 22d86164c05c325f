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
    document.querySelector('main').classList.toggle('is-wide', section === 'account')
  }

  function say(text, isError) {
    $('lists-msg').textContent = text
    $('lists-msg').classList.toggle('is-error', !!isError)
  }

  function kilos(grams) {
    return grams < 1000 ? grams + ' g' : (grams / 1000).toFixed(1) + ' kg'
  }

  function saveFile(blob, name) {
    var a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(function () {
      URL.revokeObjectURL(a.href)
    }, 10000)
  }

  function exportList(list) {
    var token = localStorage.getItem(TOKEN_KEY)
    fetch('/api/web/checklist/' + list.id + '/csv', { headers: { Authorization: 'Bearer ' + token } })
      .then(function (res) {
        if (!res.ok) throw new Error('导出失败，请稍后重试')
        return res.blob()
      })
      .then(function (blob) {
        // the file name keeps the title, minus what file systems refuse
        saveFile(blob, list.title.replace(/[\\/:*?"<>|]/g, '_') + '.csv')
        say('已导出「' + list.title + '」')
      })
      .catch(function (e) {
        say(e.message, true)
      })
  }

  function loadLists(token) {
    return call('GET', '/api/web/checklists', null, token).then(
      function (lists) {
        var ul = $('lists')
        ul.textContent = ''
        lists.forEach(function (list) {
          var li = document.createElement('li')
          var name = document.createElement('span')
          name.textContent = list.title
          var meta = document.createElement('small')
          meta.textContent = list.item_count + ' 件 · ' + kilos(list.total_weight)
          name.appendChild(meta)
          var btn = document.createElement('button')
          btn.type = 'button'
          btn.textContent = '导出 CSV'
          btn.addEventListener('click', function () {
            exportList(list)
          })
          li.appendChild(name)
          li.appendChild(btn)
          ul.appendChild(li)
        })
        $('lists-empty').hidden = lists.length > 0
      },
      function () {
        say('清单加载失败，请刷新重试', true)
      },
    )
  }

  $('import').addEventListener('change', function (ev) {
    var input = ev.target
    var file = input.files && input.files[0]
    input.value = ''
    if (!file) return
    if (file.size > 100000) return say('文件太大，一份清单的 CSV 不超过 100 KB', true)
    var token = localStorage.getItem(TOKEN_KEY)
    var title = file.name.replace(/\.csv$/i, '').slice(0, 80)
    say('正在导入…')
    file
      .text()
      .then(function (csv) {
        return call('POST', '/api/web/checklist/import', { csv: csv, title: title }, token)
      })
      .then(function () {
        say('已导入为新清单「' + (title || '导入的清单') + '」')
        return loadLists(token)
      })
      .catch(function (e) {
        say('导入失败：' + e.message + '，文件未保存', true)
      })
  })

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
        loadLists(token)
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
