// Two people on two phones: B likes, comments on and follows A's note and writes to A; A finds it
// all on the message tab, lands on the note from the like, and the two chat, each seeing the
// other's messages when the chat is shown, while the unread counts drop as they read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, logIn, openPhone, readDb, shot, startService, type Phone, type RunningService } from '../lib'

/**
 * Plays one exchange between two demo accounts, each on its own phone: B, the reader, acts and A,
 * the author, receives. Setup picks both accounts from the database, and the tests then build on
 * each other. The first creates one like, one comment, one follow and one chat message; the second
 * checks these as unread counts and reads some of them; the third has A reply and both reopen the
 * chat. The exact counts hold because both accounts start without such messages of their own.
 */
const PASSWORD = 'journey-pass-2'

let service: RunningService
let phoneA: Phone
let phoneB: Phone
let author: { phone: string; nickname: string; note: number; title: string }
let reader: { phone: string; nickname: string }

const centre = (page: Page) => frame(page, 'pages/message/message', { shown: true })
const chat = (page: Page) => frame(page, 'pages/message/chat', { shown: true })
const note = (page: Page) => frame(page, 'pages/note/detail', { shown: true })
/**
 * A kind with nothing unread has no badge element, so the tests check for a count of zero elements
 * and not for the text 0.
 */
const badge = (page: Page, kind: string) => centre(page).locator(`[data-kind="${kind}"] .message__badge`)

async function signIn(page: Page, who: { phone: string }) {
  await page.goto(`${service.origin}/m/#/pages/login/login`)
  // Works for either account because the service was started with this same password for its demo
  // users.
  await logIn(page, service, { account: who.phone, password: PASSWORD })
}

async function openCentre(page: Page) {
  await page.goto(`${service.origin}/m/#/pages/message/message`)
  await centre(page).locator('.message__tiles').waitFor()
}

beforeAll(async () => {
  service = await startService({ env: { DEMO_PASSWORD: PASSWORD } })
  // Two demo accounts whose message centres start empty; the first owns a visible note.
  const quiet = readDb<{ phone: string; nickname: string; note: number | null; title: string | null }>(
    service.dataDir,
    `SELECT u.phone, u.nickname,
            (SELECT id FROM notes WHERE user_id = u.id AND status = 0 AND title != '' ORDER BY id LIMIT 1) AS note,
            (SELECT title FROM notes WHERE user_id = u.id AND status = 0 AND title != '' ORDER BY id LIMIT 1) AS title
       FROM users u
      WHERE NOT EXISTS (SELECT 1 FROM notifications WHERE user_id = u.id AND notice_id = 0)
        AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE to_user_id = u.id OR from_user_id = u.id)
      ORDER BY u.id`,
  )
  // The query leaves out users with personal notifications or any chat message, while rows with
  // another notice_id do not rule a user out. Its note column is null for a user without a visible
  // titled note, so this takes the lowest id that has one.
  const owner = quiet.find((u) => u.note)!
  author = { phone: owner.phone, nickname: owner.nickname, note: owner.note!, title: owner.title! }
  // The first quiet account other than the owner; it need not have a note.
  reader = quiet.find((u) => u.phone !== owner.phone)!
  ;[phoneA, phoneB] = await Promise.all([openPhone(), openPhone()])
})

afterAll(async () => {
  // Each phone is closed separately, as setup may have failed before either was opened.
  await phoneA?.close()
  await phoneB?.close()
  await service?.stop()
})

describe('message journey', () => {
  it('B likes, comments on and follows A’s note, and writes to A', async () => {
    const page = phoneB.page
    await signIn(page, reader)
    await page.goto(`${service.origin}/m/#/pages/note/detail?id=${author.note}`)
    await note(page).locator('.ux-note-content').waitFor()
    const heart = note(page).locator('.ux-note-actionbar__action').first()
    await heart.click()
    await expect.poll(() => heart.getAttribute('class')).toContain('is-liked')

    await note(page).locator('.ux-note-actionbar__entry').click()
    const composer = note(page).locator('.ux-composer')
    await composer.locator('textarea').fill('照片太好看了，下个月也想去')
    await composer.getByRole('button', { name: '发送' }).click()
    await page.getByText('评论成功').waitFor()
    // The composer must be gone from the page before the follow button behind it is used.
    await composer.waitFor({ state: 'detached' })

    const follow = note(page).locator('.ux-note-author__btn.is-follow')
    await follow.click()
    // The button keeps its is-follow class when its label changes, so the same locator can be
    // polled for the new text.
    await expect.poll(async () => (await follow.textContent())?.trim()).toBe('已关注')

    await note(page).locator('.ux-note-author__btn.is-message').click()
    // The title may fill in after the chat appears. Waiting for the author's nickname confirms the
    // right conversation before anything is typed.
    await expect
      .poll(async () => (await chat(page).locator('.chat__title').textContent())?.trim())
      .toBe(author.nickname)
    await chat(page).locator('.chat__field').fill('你好，这条线新手能走吗？')
    await chat(page).getByRole('button', { name: '发送' }).click()
    await chat(page).locator('.chat__row.is-own').getByText('你好，这条线新手能走吗？').waitFor()
    // A has not opened the chat yet, so B's message is still marked unread.
    expect(await chat(page).locator('.chat__state').last().textContent()).toBe('未读')
  })

  it('A sees the badges, reads the like and lands on the note', async () => {
    const page = phoneA.page
    await signIn(page, author)
    await openCentre(page)
    // The notices of the demo content are everybody's; A reads them first.
    await centre(page).locator('[data-kind="system"]').click()
    // Evaluated afresh at each use: an opened notice loses its dot, and first() then points at the
    // next unread one.
    const unreadNotice = centre(page).locator('.message__row:has(.message__dot)')
    await unreadNotice.first().waitFor()
    // The count is taken once and then stepped down. With two unread notices, the first pass opens
    // one and expects 1 left, the second opens the other and expects 0.
    for (let n = await unreadNotice.count(); n > 0; n--) {
      await unreadNotice.first().click()
      const notice = frame(page, 'pages/message/notice', { shown: true })
      await notice.locator('.notice__content p').first().waitFor()
      if (n === 1) {
        // A toast could cover part of the notice in the picture, so it has to disappear first.
        await page.locator('.van-toast').waitFor({ state: 'hidden' })
        await shot(page, 'message-00-notice')
      }
      await page.goBack()
      await centre(page).waitFor()
      await expect.poll(() => unreadNotice.count()).toBe(n - 1)
    }
    await expect.poll(() => badge(page, 'system').count()).toBe(0)

    // One for each thing B did in the first test; B favourited nothing, so that kind has no badge.
    for (const kind of ['chat', 'like', 'comment', 'follow'])
      await expect.poll(() => badge(page, kind).textContent()).toBe('1')
    expect(await badge(page, 'favorite').count()).toBe(0)
    // The tab bar shows the sum, 1 + 1 + 1 + 1 = 4, with the notices already read.
    await expect.poll(() => centre(page).locator('.ux-tabbar__badge').textContent()).toBe('4')
    await centre(page).locator('[data-kind="chat"]').click()
    await centre(page).locator('.message__row').first().waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'message-01-centre')

    await centre(page).locator('[data-kind="like"]').click()
    const row = centre(page).locator('.message__row').first()
    await expect
      .poll(() => row.locator('.message__text').textContent())
      .toBe(`赞了你的笔记「${author.title}」`)
    expect(await row.locator('.message__name').textContent()).toBe(reader.nickname)
    await shot(page, 'message-02-likes')
    await row.click()
    await note(page).locator('.ux-note-content').waitFor()
    // Opening the like leads to the very note B liked, identified by its id in the address.
    expect(page.url()).toContain(`#/pages/note/detail?id=${author.note}`)

    await page.goBack()
    await centre(page).waitFor()
    await expect.poll(() => badge(page, 'like').count()).toBe(0)
    // Reading the like takes one off the sum, 4 - 1 = 3. The chat message still counts although
    // its list was shown above, because the conversation itself was not opened.
    await expect.poll(() => centre(page).locator('.ux-tabbar__badge').textContent()).toBe('3')
    await centre(page).locator('[data-kind="comment"]').click()
    await expect
      .poll(() => centre(page).locator('.message__row .message__text').first().textContent())
      .toBe(`评论了你的笔记「${author.title}」：照片太好看了，下个月也想去`)
  })

  it('A and B chat, each seeing the other’s messages when the chat is shown', async () => {
    const a = phoneA.page
    // A's page is still on the comment list from the previous test, so the chat list has to be
    // chosen again.
    await centre(a).locator('[data-kind="chat"]').click()
    const conversation = centre(a).locator('.message__row').first()
    await expect
      .poll(() => conversation.locator('.message__text').textContent())
      .toBe('你好，这条线新手能走吗？')
    await conversation.click()
    await chat(a).getByText('你好，这条线新手能走吗？').waitFor()
    await chat(a).locator('.chat__field').fill('能走，记得带登山杖')
    // Sends with the Enter key, where B used the button, so both ways of sending are exercised.
    await chat(a).locator('.chat__field').press('Enter')
    await chat(a).locator('.chat__row.is-own').getByText('能走，记得带登山杖').waitFor()
    // B's page has stayed on this chat since the first test, yet the reply counts as unread until
    // B's chat is shown again.
    expect(await chat(a).locator('.chat__state').last().textContent()).toBe('未读')

    // B's chat page is shown again: from the message tab, where the reply waits unread.
    const b = phoneB.page
    await openCentre(b)
    // Just A's reply: B had no other chat messages.
    await expect.poll(() => badge(b, 'chat').textContent()).toBe('1')
    await centre(b).locator('.message__row').first().click()
    await chat(b).getByText('能走，记得带登山杖').waitFor()
    // A opened the conversation earlier in this test, which turned B's message from unread to
    // read.
    expect(await chat(b).locator('.chat__state').last().textContent()).toBe('已读')
    await shot(b, 'message-03-chat-b')

    // A shows the chat again: the reply has been read.
    await a.goBack()
    await centre(a).waitFor()
    // B's message was read when A first opened the conversation, so the chat badge is gone.
    await expect.poll(() => badge(a, 'chat').count()).toBe(0)
    await centre(a).locator('.message__row').first().click()
    await expect.poll(() => chat(a).locator('.chat__state').last().textContent()).toBe('已读')
    await shot(a, 'message-04-chat-a')
  })
})
