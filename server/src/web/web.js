// The website's login by QR code: show a code, poll its state with the secret only this browser
// holds, renew it when it expires, and once the app approved it keep the website's own session.
;(function () {
  'use strict'
  var TOKEN_KEY = 'orv_web_token'
  var POLL_MS = 2000
  // The code now on screen, with its secret, or null when nothing is to be polled. Replies are
  // matched to it by object identity, so an answer about an earlier code can be told apart.
  var pending = null
  var timer = 0
  var $ = function (id) {
    return document.getElementById(id)
  }

  // Resolves with the `data` of the service's envelope. It rejects when the HTTP status is not ok
  // or the envelope's code is not 0, with the service's message and the status on the error; a
  // body that is not JSON rejects as well.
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

  // Gives 999 as "999 g", 1000 as "1.0 kg" and 2340 as "2.3 kg".
  function kilos(grams) {
    return grams < 1000 ? grams + ' g' : (grams / 1000).toFixed(1) + ' kg'
  }

  // Hands a blob already in memory to the browser's downloads by clicking a temporary link, since
  // a plain link could not send the Authorization header.
  function saveFile(blob, name) {
    var a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The object URL is kept for ten seconds because the download may still be reading from it
    // after the click returns.
    setTimeout(function () {
      URL.revokeObjectURL(a.href)
    }, 10000)
  }

  // Uses fetch directly because the answer is a CSV file; `call` would try to parse it as a JSON
  // envelope.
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

  // The failure handler is the second argument of `then`, so a failed request is reported here and
  // the returned promise still resolves.
  function loadLists(token) {
    return call('GET', '/api/web/checklists', null, token).then(
      function (lists) {
        var ul = $('lists')
        // Emptied first, so loading again after an import does not show the lists twice.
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
    // Cleared so that choosing the same file again fires a change event. The file has to be taken
    // out before this, as clearing empties `input.files`.
    input.value = ''
    if (!file) return
    if (file.size > 100000) return say('文件太大，一份清单的 CSV 不超过 100 KB', true)
    var token = localStorage.getItem(TOKEN_KEY)
    // "Trip.CSV" becomes "Trip", cut to 80 characters. A file named just ".csv" leaves an empty
    // title, for which the success message has its own wording.
    var title = file.name.replace(/\.csv$/i, '').slice(0, 80)
    say('正在导入…')
    file
      .text()
      .then(function (csv) {
        return call('POST', '/api/web/checklist/import', { csv: csv, title: title }, token)
      })
      .then(function () {
        say('已导入为新清单「' + (title || '导入的清单') + '」')
        // loadLists deals with its own failed request, so that does not reach the catch below,
        // which tells the user nothing was saved.
        return loadLists(token)
      })
      .catch(function (e) {
        say('导入失败：' + e.message + '，文件未保存', true)
      })
  })

  // The data export: started here, packed in the background, polled until its archive waits for
  // its one download, which is a form post so the file goes straight to the browser's downloads.
  var exportTimer = 0

  // Draws the whole export panel from one state answer and, while the job is queued or running,
  // plans the next question.
  function showExport(s, token) {
    var busy = s.state === 'queued' || s.state === 'running'
    $('export-start').disabled = busy
    $('export-start').textContent = s.state === 'none' ? '开始导出' : '重新导出'
    $('export-progress').hidden = !busy
    $('export-progress').value = s.progress
    $('export-form').hidden = !s.download
    // A form post cannot set an Authorization header, so the session token travels in a form
    // field.
    if (s.download) {
      $('export-form').action = s.download
      $('export-session').value = token
    }
    $('export-msg').textContent = s.message
    $('export-msg').classList.toggle('is-error', s.state === 'failed')
    // Dropping the waiting timer before setting another keeps a single polling chain, even when
    // the start button and a poll both lead here.
    clearTimeout(exportTimer)
    if (busy)
      exportTimer = setTimeout(function () {
        loadExport(token)
      }, POLL_MS)
  }

  function loadExport(token) {
    return call('POST', '/api/web/export/state', null, token).then(
      function (s) {
        // An answer that arrives after logout or a new login belongs to another session and is
        // dropped.
        if (localStorage.getItem(TOKEN_KEY) === token) showExport(s, token)
      },
      function () {
        $('export-msg').textContent = '导出状态加载失败，请刷新重试'
      },
    )
  }

  $('export-start').addEventListener('click', function () {
    var token = localStorage.getItem(TOKEN_KEY)
    // Disabled before the request leaves, so a double click does not start two exports; a failure
    // enables it again.
    $('export-start').disabled = true
    call('POST', '/api/web/export', null, token).then(
      function (s) {
        showExport(s, token)
      },
      function (e) {
        $('export-start').disabled = false
        $('export-msg').textContent = e.message
        $('export-msg').classList.add('is-error')
      },
    )
  })

  $('export-form').addEventListener('submit', function () {
    // the address works once: asking for the state now would hand out a new one under it
    setTimeout(function () {
      // Delayed by the timeout so that the browser handles the submit first and the form is hidden
      // afterwards.
      $('export-form').hidden = true
      $('export-msg').textContent = '下载已开始。每份导出只能下载一次，如需再次下载请重新导出'
    }, 0)
  })

  // Stops both polling timers and forgets the old code before asking for a new one, so a state
  // reply still under way no longer matches `pending`.
  function newCode() {
    clearTimeout(exportTimer)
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

  // Asks once and sets the next timer only after the answer, so slow replies do not pile up.
  function poll() {
    if (!pending) return
    var asked = pending
    call('POST', '/api/web/qr/state', { code: asked.code, secret: asked.secret })
      .then(function (s) {
        if (asked !== pending) return
        if (s.state === 'confirmed') {
          // Cleared once approved, which ends the polling before the account is shown.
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
        // After a failed request the same code is tried again, at twice the usual pause: 4 seconds
        // instead of 2.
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
        // Neither load is awaited: the account shows at once and the two panels fill in on their
        // own.
        loadLists(token)
        loadExport(token)
      },
      function () {
        localStorage.removeItem(TOKEN_KEY)
        return newCode()
      },
    )
  }

  $('logout').addEventListener('click', function () {
    // Read before it is removed, because the logout request still has to carry it.
    var token = localStorage.getItem(TOKEN_KEY)
    localStorage.removeItem(TOKEN_KEY)
    // A failed logout request is swallowed so that a new code appears either way; this browser has
    // already dropped its token.
    call('POST', '/api/logout', null, token)
      .catch(function () {})
      .then(newCode)
  })

  var saved = localStorage.getItem(TOKEN_KEY)
  if (saved) showAccount(saved)
  else newCode()
})()
