// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'

const group = 'projectsMApp'
const A = { mobile: '13800000001', password: 'velmora123' }
const B = { mobile: '13800000002', password: 'velmora456' }

interface LoginRecord { access_token: string, refresh_token: string, member: Record<string, unknown> }

/**
 * One server for most of the file. Codes, passwords and failure counts live on between tests, so
 * tests use mobiles of their own or put things back.
 */
let t: TestApp
beforeAll(async () => {
  // Lifetimes in seconds, short enough to step over one at a time: 1.1 s ends an access token but
  // not its refresh token, 61 s ends both. On the real clock an access token has to be used within
  // a second of its sign-in.
  t = await testApp({ accessTokenTtl: 1, refreshTokenTtl: 60, smsPerIpMax: 1000 })
})
afterAll(async () => t.close())
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads `t` when called, not when defined, so it may stand here before `beforeAll` has filled it.
 */
const login = (who: { mobile: string, password: string }) => t.call<LoginRecord>('POST', '/site/login', { ...who, group })
const info = (token?: string) => t.call('GET', '/member/member/index', undefined, token)

/**
 * Does not open the one-minute window itself: a second call for the same mobile and usage within a
 * minute fails at the 200 check unless the test calls the reset switch first.
 */
async function codeFor(mobile: string, usage: string) {
  const sent = await t.call('POST', '/site/sms-code', { mobile, usage })
  expect(sent.code).toBe(200)
  const res = await t.app.inject({ url: `/__test/sms-code?mobile=${mobile}&usage=${usage}` })
  return res.json<{ code: string }>().code
}

/** A four-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

/** Moves the clock on; the server reads it through Date.now(). */
function later(seconds: number) {
  // Read before Date is faked, so repeated calls in one test add up. Only Date is replaced, and
  // real timers go on running.
  const now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + seconds * 1000)
}

describe('password sign-in', () => {
  it('answers a login record without the password hash', async () => {
    const res = await login(A)
    expect(res.code).toBe(200)
    // At least 40 characters, made only of letters, digits, underscore and hyphen.
    expect(res.data.access_token).toMatch(/^[\w-]{40,}$/)
    expect(res.data.refresh_token).not.toBe(res.data.access_token)
    expect(res.data.member).toMatchObject({ id: 1, mobile: A.mobile, nickname: '小满', realname: '林晓满', cart_num: expect.any(Number), merchant_id: 1 })
    expect(res.data.member).not.toHaveProperty('password_hash')
    // The check above knows one property name on `member`. This one searches the whole answer, so
    // a hash under another key or at another depth is caught too.
    expect(JSON.stringify(res.data)).not.toContain('scrypt')
  })

  // An unknown mobile and a wrong password must give the same message, or the form would tell
  // which numbers have an account. Malformed input gets its own message; the mobile 1380000000,
  // for example, is one digit short.
  it.each([
    ['wrong password', { ...A, password: 'velmora124', group }, 422, '手机号或密码错误'],
    ['unknown mobile, same answer', { mobile: '13900000009', password: 'velmora123', group }, 422, '手机号或密码错误'],
    ['other member\'s password', { mobile: A.mobile, password: B.password, group }, 422, '手机号或密码错误'],
    ['wrong group', { ...A, group: 'admin' }, 422, '无效的登录分组'],
    ['no group', { ...A }, 422, '无效的登录分组'],
    ['empty mobile', { mobile: '', password: 'x', group }, 422, '手机号不能为空'],
    ['malformed mobile', { mobile: '1380000000', password: 'x', group }, 422, '手机号格式不正确'],
    ['SQL in the mobile', { mobile: '\' OR 1=1 --', password: 'x', group }, 422, '手机号格式不正确'],
    ['empty password', { mobile: A.mobile, password: '', group }, 422, '密码不能为空'],
  ])('%s', async (_name, body, code, message) => {
    const res = await t.call('POST', '/site/login', body)
    expect(res).toMatchObject({ code, message, data: null })
  })

  it('a body that is not an object is refused, not crashed on', async () => {
    // The payload is valid JSON, but a bare string. It gets through JSON parsing, so the route
    // itself has to cope with a body that has no fields.
    const res = await t.app.inject({ method: 'POST', url: '/api/projects-m/v1/site/login', payload: '"13800000001"', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 422 })
  })
})

describe('SMS codes', () => {
  it('signs in by code: a wrong code is refused, the right one works once', async () => {
    const code = await codeFor(B.mobile, 'login')
    expect(code).toMatch(/^\d{4}$/)
    // One wrong try does not use the code up: the right one still works after it.
    const wrong = await t.call('POST', '/site/mobile-login', { mobile: B.mobile, code: other(code), group })
    expect(wrong).toMatchObject({ code: 422, message: '验证码错误' })
    const right = await t.call<LoginRecord>('POST', '/site/mobile-login', { mobile: B.mobile, code, group })
    expect(right.code).toBe(200)
    expect(right.data.member).toMatchObject({ id: 2, mobile: B.mobile })
    // Success removes the code, so a repeat is answered as if none had been sent.
    const again = await t.call('POST', '/site/mobile-login', { mobile: B.mobile, code, group })
    expect(again).toMatchObject({ code: 422, message: '请先获取验证码' })
  })

  it('a code of one usage does not open another', async () => {
    // Codes are kept per mobile and usage. For the sign-in form a registration code does not
    // exist, hence the message that asks for a code first.
    const code = await codeFor('13700000001', 'register')
    const res = await t.call('POST', '/site/mobile-login', { mobile: '13700000001', code, group })
    expect(res).toMatchObject({ code: 422, message: '请先获取验证码' })
  })

  it('five wrong tries void the code', async () => {
    const mobile = '13700000002'
    const code = await codeFor(mobile, 'login')
    const messages = []
    for (let i = 0; i < 5; i++)
      messages.push((await t.call('POST', '/site/mobile-login', { mobile, code: other(code), group })).message)
    // The fifth wrong try is the one that voids the code, and it says so. After that even the
    // right code finds nothing to match.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const right = await t.call('POST', '/site/mobile-login', { mobile, code, group })
    expect(right).toMatchObject({ code: 422, message: '请先获取验证码' })
  })

  it('a code expires after five minutes', async () => {
    const code = await codeFor('13700000003', 'register')
    // One second past the 300 s lifetime. An expired code has its own message, unlike a used or
    // voided one.
    later(301)
    const res = await t.call('POST', '/site/register', { mobile: '13700000003', code, password: 'abc12345', group })
    expect(res).toMatchObject({ code: 422, message: '验证码已过期，请重新获取' })
  })

  it('a right code for a number without account says so', async () => {
    // The missing account is named only after the right code, so only someone who can read that
    // phone's messages learns it.
    const code = await codeFor('13700000004', 'login')
    const res = await t.call('POST', '/site/mobile-login', { mobile: '13700000004', code, group })
    expect(res).toMatchObject({ code: 422, message: '该手机号尚未注册，请先注册' })
  })

  // 12345678901 has eleven digits and is still refused, so length alone does not make a mobile
  // valid. A missing usage is treated like an unknown one.
  it.each([
    [{ mobile: '', usage: 'login' }, '手机号不能为空'],
    [{ mobile: '12345678901', usage: 'login' }, '手机号格式不正确'],
    [{ mobile: '13700000005', usage: 'admin' }, '验证码用途不正确'],
    [{ mobile: '13700000005' }, '验证码用途不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await t.call('POST', '/site/sms-code', body)).toMatchObject({ code: 422, message })
  })

  it('one code per mobile and usage a minute, then 429', async () => {
    const mobile = '13700000006'
    expect((await t.call('POST', '/site/sms-code', { mobile, usage: 'login' })).code).toBe(200)
    const again = await t.call('POST', '/site/sms-code', { mobile, usage: 'login' })
    expect(again).toMatchObject({ status: 429, code: 429, message: '请求过多，请稍后再试' })
    // The window belongs to mobile and usage together, so another usage goes through at once.
    expect((await t.call('POST', '/site/sms-code', { mobile, usage: 'up-pwd' })).code).toBe(200)
    later(61)
    expect((await t.call('POST', '/site/sms-code', { mobile, usage: 'login' })).code).toBe(200)
  })

  it('the test reset opens the window again and keeps the code', async () => {
    const mobile = '13700000007'
    const code = await codeFor(mobile, 'login')
    await t.app.inject({ method: 'POST', url: '/__test/sms-reset' })
    const res = await t.app.inject({ url: `/__test/sms-code?mobile=${mobile}&usage=login` })
    // The reset clears the waiting time only; the code sent before it stays readable and
    // unchanged.
    expect(res.json()).toEqual({ code })
    expect((await t.call('POST', '/site/sms-code', { mobile, usage: 'login' })).code).toBe(200)
  })

  it('caps the code requests of one address', async () => {
    // Needs a server of its own, because the shared one allows 1000 requests per address. Each
    // request names a new mobile, so the one-minute window cannot cause the 429.
    const capped = await testApp({ smsPerIpMax: 3 })
    try {
      const codes = []
      for (let i = 0; i < 4; i++)
        codes.push((await capped.call('POST', '/site/sms-code', { mobile: `1360000000${i}`, usage: 'login' })).code)
      expect(codes).toEqual([200, 200, 200, 429])
      // Another mobile and another usage are refused as well: the cap counts the address alone.
      const refused = await capped.call('POST', '/site/sms-code', { mobile: '13600000009', usage: 'register' })
      expect(refused).toMatchObject({ status: 429, code: 429, message: '请求过多，请稍后再试', data: null })
      // Other routes are not counted.
      expect((await capped.call('POST', '/site/login', { ...A, group })).code).toBe(200)
    }
    finally {
      await capped.close()
    }
  })
})

describe('registration and password reset', () => {
  it('registers a member who then signs in; the number cannot register twice', async () => {
    const mobile = '13500000001'
    const code = await codeFor(mobile, 'register')
    // The same code serves all three attempts below. The two refused for their input must not use
    // it up, or the real registration would fail.
    const base = { mobile, code, password: 'newpass1', group }
    const mismatch = await t.call('POST', '/site/register', { ...base, password_repetition: 'newpass2' })
    expect(mismatch).toMatchObject({ code: 422, message: '两次输入的密码不一致' })
    const shortName = await t.call('POST', '/site/register', { ...base, realname: '李' })
    expect(shortName).toMatchObject({ code: 422, message: '请输入2-12位真实姓名' })

    const res = await t.call<LoginRecord>('POST', '/site/register', { ...base, password_repetition: 'newpass1', realname: '李青禾', promoCode: 'VM2024' })
    expect(res.code).toBe(200)
    // The username starts out as the mobile, and `promoCode` from the form comes back as
    // `promo_code`.
    expect(res.data.member).toMatchObject({ mobile, username: mobile, realname: '李青禾', promo_code: 'VM2024', gender: '0' })
    expect(res.data.member).not.toHaveProperty('password_hash')
    expect((await login({ mobile, password: 'newpass1' })).code).toBe(200)

    await t.app.inject({ method: 'POST', url: '/__test/sms-reset' })
    // A code is sent for a registered number too; the refusal comes only when the form is handed
    // in with it.
    const code2 = await codeFor(mobile, 'register')
    const twice = await t.call('POST', '/site/register', { ...base, code: code2 })
    expect(twice).toMatchObject({ code: 422, message: '手机号已注册' })
  })

  // No code was ever sent to this mobile. If the code were looked at first, each case would answer
  // with the message to get a code instead. The passwords have 5 and 19 characters, one outside
  // each end of 6-18.
  it.each([
    [{ password: '12345' }, '请输入6-18位密码'],
    [{ password: '1234567890123456789' }, '请输入6-18位密码'],
    [{ code: '123' }, '请输入4位验证码'],
    [{ mobile: '1350000000a' }, '手机号格式不正确'],
    [{ group: 'x' }, '无效的登录分组'],
  ])('register refuses %j before looking at the code', async (change, message) => {
    const body = { mobile: '13500000002', code: '1234', password: 'abcdef', group, ...change }
    expect(await t.call('POST', '/site/register', body)).toMatchObject({ code: 422, message })
  })

  it('resets the password: old one refused, new one works, earlier sign-ins end', async () => {
    // Signed in before the reset, so that its tokens can be tried afterwards.
    const before = await login(A)
    const code = await codeFor(A.mobile, 'up-pwd')
    const base = { mobile: A.mobile, code, password: 'changed99', group }
    // A missing repetition counts as a mismatch, and it leaves the code usable for the next call.
    expect(await t.call('POST', '/site/up-pwd', base)).toMatchObject({ code: 422, message: '两次输入的密码不一致' })
    const res = await t.call('POST', '/site/up-pwd', { ...base, password_repetition: 'changed99' })
    expect(res).toMatchObject({ code: 200, data: null })

    expect((await login(A)).message).toBe('手机号或密码错误')
    expect((await login({ mobile: A.mobile, password: 'changed99' })).code).toBe(200)
    expect((await info(before.data.access_token)).code).toBe(401)
    // Refresh tokens live 60 s here, so this 401 points to the reset and not to a token that
    // simply ran out.
    expect((await t.call('POST', '/site/refresh', { group, refresh_token: before.data.refresh_token })).code).toBe(401)

    // Put the demo password back for the other tests.
    await t.app.inject({ method: 'POST', url: '/__test/sms-reset' })
    const back = await codeFor(A.mobile, 'up-pwd')
    // `base` still carries the first code and the changed password, so the new values must come
    // after the spread to win.
    expect((await t.call('POST', '/site/up-pwd', { ...base, code: back, password: A.password, password_repetition: A.password })).code).toBe(200)
  })

  it('reset for a number without account, with its right code, says so', async () => {
    const code = await codeFor('13500000003', 'up-pwd')
    const res = await t.call('POST', '/site/up-pwd', { mobile: '13500000003', code, password: 'abcdef', password_repetition: 'abcdef', group })
    expect(res).toMatchObject({ code: 422, message: '该手机号尚未注册，请先注册' })
  })
})

describe('tokens', () => {
  // A missing and an empty token both ask for a sign-in. An unknown one is answered like an
  // expired one, so the client cannot tell the two apart.
  it.each([
    ['no token', undefined, '请先登录'],
    ['empty token', '', '请先登录'],
    ['unknown token', 'not-a-token', '登录已过期，请重新登录'],
  ])('%s is answered 401', async (_name, token, message) => {
    expect(await info(token)).toMatchObject({ status: 401, code: 401, message, data: null })
  })

  it('each member reads only his own record', async () => {
    const a = await login(A)
    const b = await login(B)
    expect((await info(a.data.access_token)).data).toMatchObject({ id: 1, mobile: A.mobile })
    expect((await info(b.data.access_token)).data).toMatchObject({ id: 2, mobile: B.mobile })
    // A refresh token is no access token.
    expect((await info(a.data.refresh_token)).code).toBe(401)
  })

  it('an access token expires after its lifetime; the refresh gives a working pair', async () => {
    const first = await login(A)
    // Past the access token's 1 s, well inside the refresh token's 60 s.
    later(1.1)
    expect(await info(first.data.access_token)).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })

    const refreshed = await t.call<LoginRecord>('POST', '/site/refresh', { group, refresh_token: first.data.refresh_token })
    expect(refreshed.code).toBe(200)
    expect(refreshed.data.member).toMatchObject({ id: 1 })
    expect(refreshed.data.refresh_token).not.toBe(first.data.refresh_token)
    expect((await info(refreshed.data.access_token)).data).toMatchObject({ id: 1 })

    // Rotation: the used refresh token is spent, and bringing it back ends the whole sign-in.
    const reuse = await t.call('POST', '/site/refresh', { group, refresh_token: first.data.refresh_token })
    expect(reuse).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    // The faked clock stands still, so the new access token has not expired: it is the replay that
    // ended it.
    expect((await info(refreshed.data.access_token)).code).toBe(401)
    // The replacement refresh token, never used until now, goes down with the rest of the sign-in.
    expect((await t.call('POST', '/site/refresh', { group, refresh_token: refreshed.data.refresh_token })).code).toBe(401)
  })

  it('a replayed refresh token ends that sign-in only', async () => {
    // Two sign-ins of one member, each with its own pair of tokens. Only the phone's chain is
    // refreshed and replayed, and the tablet shows how far the damage reaches.
    const phone = await login(B)
    const tablet = await login(B)
    const next = await t.call<LoginRecord>('POST', '/site/refresh', { group, refresh_token: phone.data.refresh_token })
    expect(next.code).toBe(200)
    await t.call('POST', '/site/refresh', { group, refresh_token: phone.data.refresh_token })
    expect((await t.call('POST', '/site/refresh', { group, refresh_token: next.data.refresh_token })).code).toBe(401)
    expect((await info(tablet.data.access_token)).code).toBe(200)
  })

  // The group is checked as input and gives 422, while a missing or empty refresh token counts as
  // not signed in and gives 401.
  it.each([
    [{ group, refresh_token: '' }, 401],
    [{ group }, 401],
    [{ refresh_token: 'x' }, 422],
  ])('refresh refuses %j', async (body, code) => {
    expect((await t.call('POST', '/site/refresh', body)).code).toBe(code)
  })

  it('a refresh token expires too', async () => {
    const first = await login(B)
    // One second more than the 60 s lifetime.
    later(61)
    expect((await t.call('POST', '/site/refresh', { group, refresh_token: first.data.refresh_token })).code).toBe(401)
  })

  it('logout ends that sign-in only', async () => {
    const phone = await login(A)
    const tablet = await login(A)
    expect((await t.call('POST', '/site/logout', {}, phone.data.access_token)).code).toBe(200)
    expect((await info(phone.data.access_token)).code).toBe(401)
    // Logout is sent with the access token, yet the refresh token of the same sign-in must stop
    // working too, or the phone could simply renew itself.
    expect((await t.call('POST', '/site/refresh', { group, refresh_token: phone.data.refresh_token })).code).toBe(401)
    expect((await info(tablet.data.access_token)).code).toBe(200)
    expect((await t.call('POST', '/site/logout', {})).code).toBe(401)
  })

  it('fault switches still stand before the guard', async () => {
    const a = await login(A)
    // With `count: 1` the fault answers a single request, so the second call with the same token
    // gets the normal 200.
    await t.app.inject({ method: 'POST', url: '/__test/faults', payload: { code: 500, message: '坏了', count: 1 } })
    expect(await info(a.data.access_token)).toMatchObject({ code: 500, message: '坏了' })
    expect((await info(a.data.access_token)).code).toBe(200)
  })
})

describe('demo console', () => {
  it('prints the code and never a token or password', async () => {
    const demo = await testApp({ demo: true })
    const lines: string[] = []
    // Each console method is replaced by one that keeps its arguments as a line of text and prints
    // nothing. All five are covered, so output cannot slip past through another level.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map(k => vi.spyOn(console, k).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '))
    }))
    try {
      const sent = await demo.call('POST', '/site/sms-code', { mobile: B.mobile, usage: 'login' })
      expect(sent.code).toBe(200)
      const code = (await demo.app.inject({ url: `/__test/sms-code?mobile=${B.mobile}&usage=login` })).json<{ code: string }>().code
      // These two checks also show that the capture works. With an empty `lines` the later checks
      // for absence would pass without proving anything.
      expect(lines.join('\n')).toContain(code)
      expect(lines.join('\n')).toContain(B.mobile)

      const byCode = await demo.call<LoginRecord>('POST', '/site/mobile-login', { mobile: B.mobile, code, group })
      const byPass = await demo.call<LoginRecord>('POST', '/site/login', { ...B, group })
      // Refresh and logout are run as well, so that these routes had their chance to print a token
      // before the lines are searched.
      const refreshed = await demo.call<LoginRecord>('POST', '/site/refresh', { group, refresh_token: byPass.data.refresh_token })
      await demo.call('POST', '/site/logout', {}, refreshed.data.access_token)
      const secrets = [byCode.data, byPass.data, refreshed.data].flatMap(r => [r.access_token, r.refresh_token])
      // A failed sign-in would leave tokens missing, and searching for those would say nothing
      // about the output.
      expect(secrets.every(Boolean)).toBe(true)
      for (const secret of [...secrets, B.password])
        expect(lines.join('\n')).not.toContain(secret)
    }
    finally {
      // In `finally`, so a failed check does not leave the console silenced for the tests that
      // follow.
      spies.forEach(s => s.mockRestore())
      await demo.close()
    }
  })
})

describe('server log', () => {
  // Starts the server as a real process, since its log is read from that process's own output. The
  // long timeout leaves room for the start.
  it('a logging demo server writes requests but never a token or password', { timeout: 60000 }, async () => {
    const { spawn } = await import('node:child_process')
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    // A fresh folder per run keeps the child away from any existing data; it is deleted at the
    // end.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'))
    // Uses the same Node binary as the tests. The relative script path works because `cwd` is set
    // two folders above this one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, VEL_LOG: '1', VEL_DEMO: '1', VEL_TEST_SWITCHES: '1', VEL_PORT: '0', VEL_SOCKET_PORT: '0', VEL_DATA_DIR: dataDir, VEL_DIST_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, so a secret is found whichever one it was written to. Reading
    // them also keeps a full pipe from blocking the child.
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    try {
      // Port 0 lets the system pick a free port, so the address is known only from the server's
      // own log line. The whole text is searched every 100 ms, because that line may arrive in
      // pieces.
      const origin = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
          if (found) {
            clearInterval(timer)
            resolve(found[1])
          }
        }, 100)
        // A server that dies while starting fails the test at once and shows its output. Once the
        // promise is resolved, the exit caused by the kill below has no effect on it.
        child.on('exit', () => reject(new Error(`the server stopped:\n${output}`)))
      })
      const post = async (url: string, body: object, token = '') => (await fetch(`${origin}/api/projects-m/v1${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': token },
        body: JSON.stringify(body),
      })).json() as Promise<{ code: number, data: LoginRecord }>

      await post('/site/sms-code', { mobile: A.mobile, usage: 'login' })
      const { code } = await (await fetch(`${origin}/__test/sms-code?mobile=${A.mobile}&usage=login`)).json() as { code: string }
      const byCode = await post('/site/mobile-login', { mobile: A.mobile, code, group })
      const byPass = await post('/site/login', { ...A, group })
      // A wrong password is sent too, because a refused sign-in is another place where the typed
      // text could reach the log.
      const wrong = await post('/site/login', { mobile: A.mobile, password: 'guess-me-1', group })
      const member = await fetch(`${origin}/api/projects-m/v1/member/member/index`, { headers: { 'x-api-key': byPass.data.access_token } })
      const refreshed = await post('/site/refresh', { group, refresh_token: byPass.data.refresh_token })
      const out = await post('/site/logout', {}, refreshed.data.access_token)
      // Shows that each step really happened before the log is judged. `member.status` is the HTTP
      // status; the others are codes from the answer body.
      expect([byCode.code, byPass.code, wrong.code, member.status, refreshed.code, out.code]).toEqual([200, 200, 422, 200, 200, 200])
      // Gives the child's last log lines time to come through the pipe.
      await new Promise(r => setTimeout(r, 300))

      // Proves that requests are being logged; a silent server would pass the checks for absence
      // below. The demo code is expected in the output, unlike tokens and passwords.
      expect(output).toContain('/site/refresh')
      expect(output).toContain(code)
      const secrets = [byCode.data, byPass.data, refreshed.data].flatMap(r => [r.access_token, r.refresh_token])
      for (const secret of [...secrets, A.password, 'guess-me-1'])
        expect(output).not.toContain(secret)
    }
    finally {
      // Runs after a failed check as well, so neither the process nor its data folder is left
      // behind.
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
