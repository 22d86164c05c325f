// Demo accounts with drawn avatars. They all use the DEMO_PASSWORD setting; the first is the
// account the README names for trying the app.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { hashPassword } from '../lib/crypto.ts'
import { createUser } from '../domain/people/users.ts'

/**
 * koc and level may be absent; seedUsers then hands undefined to createUser.
 */
interface DemoUser {
  phone: string
  nickname: string
  bio: string
  gender: number
  tags: string[]
  koc?: boolean
  level?: string
}

/**
 * The order matters beyond this file: seedNotes gives reviews to index 7, and seedPeople hides a
 * note of the first account. The index also names the picture files and sets the joining date, so
 * new accounts belong at the end.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    phone: '13800138000',
    nickname: '山野向导阿澈',
    bio: '周末进山，工作日做梦。带队十年，爱写路线攻略。',
    gender: 1,
    tags: ['徒步', '重装'],
    koc: true,
    level: '资深玩家',
  },
  {
    phone: '13800138001',
    nickname: '林间小鹿',
    bio: '露营是我的精神充电桩。',
    gender: 2,
    tags: ['露营', '摄影'],
    koc: true,
    level: '活跃玩家',
  },
  {
    phone: '13800138002',
    nickname: '背包客老周',
    bio: '走过 27 个省，下一站川西。',
    gender: 1,
    tags: ['徒步', '自驾'],
  },
  {
    phone: '13800138003',
    nickname: '雪线以上',
    bio: '高海拔爱好者，四姑娘山常客。',
    gender: 1,
    tags: ['登山', '攀冰'],
    koc: true,
    level: '资深玩家',
  },
  {
    phone: '13800138004',
    nickname: '晚风与帐篷',
    bio: '轻量化露营，一包走天下。',
    gender: 2,
    tags: ['轻量化', '露营'],
  },
  {
    phone: '13800138005',
    nickname: '越野跑的橙子',
    bio: '跑山三年，完赛 50K。',
    gender: 2,
    tags: ['越野跑'],
  },
  {
    phone: '13800138006',
    nickname: '溪谷钓客',
    bio: '溯溪、野钓、烤鱼一条龙。',
    gender: 1,
    tags: ['垂钓', '溯溪'],
  },
  {
    phone: '13800138007',
    nickname: '装备控小杨',
    bio: '测过上百件装备，只说实话。',
    gender: 1,
    tags: ['装备测评'],
    koc: true,
    level: '测评达人',
  },
  {
    phone: '13800138008',
    nickname: '云上的阿朵',
    bio: '云南长大，带你看不一样的高原。',
    gender: 2,
    tags: ['高原', '人文'],
  },
  {
    phone: '13800138009',
    nickname: '骑行者大熊',
    bio: '318 骑过两回，还想再来。',
    gender: 1,
    tags: ['骑行'],
  },
  {
    phone: '13800138010',
    nickname: '星空守夜人',
    bio: '为了一张银河照片可以等一整夜。',
    gender: 1,
    tags: ['星空摄影', '露营'],
  },
  { phone: '13800138011', nickname: '新手小白兔', bio: '刚入坑，请多指教～', gender: 2, tags: ['新手'] },
]

/**
 * Each pair is the deep colour, then the light one; both drawing functions unpack them in that
 * order.
 */
const PALETTES = [
  ['#2f7d32', '#a5d6a7'],
  ['#1565c0', '#90caf9'],
  ['#ef6c00', '#ffcc80'],
  ['#6a1b9a', '#ce93d8'],
  ['#00838f', '#80deea'],
  ['#ad1457', '#f48fb1'],
]

function avatarSvg(name: string, i: number): string {
  const [deep, light] = PALETTES[i % PALETTES.length]
  // Spreading splits by code point, so a first character outside the basic plane, such as an
  // emoji, stays whole where name[0] would cut it in half.
  const initial = [...name][0]
  // The initial goes into the markup unescaped, so a nickname must not begin with an XML special
  // character such as `<`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<path d="M0 160 L55 95 L85 125 L125 70 L200 150 L200 200 L0 200 Z" fill="${deep}" opacity="0.55"/>
<circle cx="150" cy="48" r="16" fill="#fff" opacity="0.8"/>
<text x="100" y="118" font-size="72" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${initial}</text>
</svg>`
}

function backgroundSvg(i: number): string {
  // Shifted by two palettes, so an account's background never has the colours of its avatar: the
  // first account has a green avatar and an orange background.
  const [deep, light] = PALETTES[(i + 2) % PALETTES.length]
  // Gives 120 to 209; i = 3 makes 111 % 90 = 21, hence 141. SVG y grows downwards, so a smaller
  // number is a higher summit. Even at 209 the side peaks, at 269 and 249, stay above the valleys
  // between them, at 290 and 270.
  const peak = 120 + ((i * 37) % 90)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#fff8e7"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#sky)"/>
<circle cx="${560 - i * 23}" cy="110" r="38" fill="#fff" opacity="0.7"/>
<path d="M0 330 L150 ${peak + 60} L260 290 L400 ${peak} L520 270 L640 ${peak + 40} L750 300 L750 420 L0 420 Z" fill="${deep}" opacity="0.45"/>
<path d="M0 370 L120 320 L240 360 L380 300 L520 350 L660 310 L750 340 L750 420 L0 420 Z" fill="${deep}" opacity="0.8"/>
</svg>`
}

/** Creates the demo accounts and their avatars; answers their ids in DEMO_USERS order. */
export async function seedUsers(db: Db, config: Config, mediaDir: string): Promise<number[]> {
  // The addresses stored with each account repeat this folder and its file names, so they must
  // change together.
  const dir = join(mediaDir, 'seed', 'avatars')
  await mkdir(dir, { recursive: true })
  // Hashed once and reused, since all accounts share one password.
  const passwordHash = await hashPassword(config.demoPassword)
  const ids: number[] = []
  // Accounts join a week apart, starting 400 days ago: the twelfth joins 77 days after the first,
  // so 323 days ago. The dates stay in the past for up to 58 accounts.
  const start = Date.now() - 400 * 24 * 3600 * 1000
  for (const [i, u] of DEMO_USERS.entries()) {
    // Both pictures are written before the account is created, so a stored address already has its
    // file.
    await writeFile(join(dir, `u${i + 1}.svg`), avatarSvg(u.nickname, i))
    const background = `/media/seed/avatars/bg${i + 1}.svg`
    await writeFile(join(dir, `bg${i + 1}.svg`), backgroundSvg(i))
    // Awaited one by one, which keeps the ids in list order. There is no surrounding transaction,
    // so a failure leaves the earlier accounts in place.
    const row = await createUser(db, {
      phone: u.phone,
      nickname: u.nickname,
      passwordHash,
      avatar: `/media/seed/avatars/u${i + 1}.svg`,
      background,
      bio: u.bio,
      gender: u.gender,
      tags: u.tags,
      isKoc: u.koc,
      level: u.level,
      createdAt: start + i * 7 * 24 * 3600 * 1000,
    })
    ids.push(row.id)
  }
  return ids
}
