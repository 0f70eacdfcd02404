// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../lib/testing'

const group = 'projectsMApp'
const A = { mobile: '13800000001', password: 'velmora123' }

// A clock moved by one test would otherwise carry over into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Only Date is faked, so real timers keep running and awaited requests still finish. The step is
 * added to the present Date.now(), which may already be moved: calls within one test add up, so
 * later(61) and then later(122) stand 183 seconds ahead.
 */
function later(seconds: number) {
  const now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + seconds * 1000)
}

/** A fresh server; `from` is the address every request comes from. */
async function server(overrides = {}) {
  // The ten-minute cap on code requests is raised out of the way by default. The overrides are
  // spread last, so a test can set it low again.
  const t = await testApp({ smsPerIpMax: 1000, ...overrides })
  // Merges the HTTP status with the fields of the JSON answer, so a test can check both the status
  // and the code of the envelope.
  const post = (url: string, body: Record<string, unknown>, from = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: `/api/projects-m/v1${url}`, payload: body, remoteAddress: from }).then(r => ({ status: r.statusCode, ...r.json<{ code: number, message: string }>() }))
  // The reset first lifts the resend window and the daily counts, so a test may ask for several
  // codes in a row. Codes already sent stay valid, and the new one is read back through the test
  // route.
  const codeFor = async (mobile: string, usage: string) => {
    await t.app.inject({ method: 'POST', url: '/__test/sms-reset' })
    expect((await post('/site/sms-code', { mobile, usage })).code).toBe(200)
    return (await t.app.inject({ url: `/__test/sms-code?mobile=${mobile}&usage=${usage}` })).json<{ code: string }>().code
  }
  return { t, post, codeFor }
}

/**
 * Gives a wrong code that still has four digits, so it passes the shape check and counts as a
 * wrong try: '0041' becomes '0042' and '9999' wraps to '0000'.
 */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('sign-in limits', () => {
  it('ten wrong passwords for a mobile: then 429 with a Chinese message, the right password included, until the window has passed', async () => {
    const { t, post } = await server()
    const codes = []
    for (let i = 0; i < 12; i++)
      codes.push((await post('/site/login', { ...A, password: `wrong-${i}`, group })).code)
    // The guard runs before the password is compared: tries 1 to 10 are judged and answer 422,
    // while 11 and 12 find ten failures recorded. Refused tries are not recorded themselves, so
    // they do not prolong the pause.
    expect(codes).toEqual([...Array.from({ length: 10 }, () => 422), 429, 429])
    const right = await post('/site/login', { ...A, group })
    expect(right).toMatchObject({ status: 429, code: 429, message: '尝试次数过多，请15分钟后再试' })
    // From another address too: the mobile is what is being guessed.
    expect((await post('/site/login', { ...A, group }, '10.0.0.2')).code).toBe(429)
    // One second more than the fifteen-minute window of 900 seconds.
    later(901)
    expect((await post('/site/login', { ...A, group })).code).toBe(200)
    // The browser tests' switch forgets the count at once.
    for (let i = 0; i < 10; i++)
      await post('/site/login', { ...A, password: 'wrong', group })
    // The successful sign-in above had cleared the count for the mobile, so it takes ten new
    // failures to get here.
    expect((await post('/site/login', { ...A, group })).code).toBe(429)
    await t.app.inject({ method: 'POST', url: '/__test/sign-in-reset' })
    expect((await post('/site/login', { ...A, group })).code).toBe(200)
    await t.close()
  })

  it('one address spraying many mobiles is stopped as well', async () => {
    // Every try uses another mobile, so no mobile gathers more than one failure and only the count
    // for the address can refuse the sixth.
    const { t, post } = await server({ signInAddressMaxFailures: 5 })
    const codes = []
    for (let i = 0; i < 6; i++)
      codes.push((await post('/site/login', { mobile: `1390000000${i}`, password: 'guess1', group })).code)
    expect(codes).toEqual([422, 422, 422, 422, 422, 429])
    // Another address signs in as usual.
    expect((await post('/site/login', { ...A, group }, '10.0.0.9')).code).toBe(200)
    await t.close()
  })

  it('a stranger\'s wrong passwords pause password sign-in only: the member\'s right codes still sign in and reset', async () => {
    const { t, post, codeFor } = await server()
    for (let i = 0; i < 10; i++)
      await post('/site/login', { ...A, password: `wrong-${i}`, group }, '10.6.6.6')
    expect((await post('/site/login', { ...A, group }, '10.0.0.2')).code).toBe(429)
    // Signing in by code skips the count per mobile and looks at the address alone, which has no
    // failures here.
    const byCode = await post('/site/mobile-login', { mobile: A.mobile, code: await codeFor(A.mobile, 'login'), group }, '10.0.0.2')
    expect(byCode).toMatchObject({ code: 200, message: '登录成功' })
    // The reset sets the same password again, so the account's sign-in data stays as the constant
    // above has it.
    const reset = await post('/site/up-pwd', { mobile: A.mobile, code: await codeFor(A.mobile, 'up-pwd'), password: A.password, password_repetition: A.password, group }, '10.0.0.2')
    expect(reset.code).toBe(200)
    await t.close()
  })

  it('wrong codes do not pause password sign-in, and a right code after wrong ones still works', async () => {
    // Four wrong codes are more than the three failures allowed, so the test would notice if they
    // were counted against the mobile.
    const { t, post, codeFor } = await server({ signInMaxFailures: 3 })
    const code = await codeFor(A.mobile, 'login')
    const wrong = []
    for (let i = 0; i < 4; i++)
      wrong.push((await post('/site/mobile-login', { mobile: A.mobile, code: other(code), group })).message)
    expect(wrong).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误'])
    expect((await post('/site/mobile-login', { mobile: A.mobile, code, group })).code).toBe(200)
    // Password sign-in stays open because a wrong code is recorded for the address and not under
    // the mobile's password count.
    expect((await post('/site/login', { ...A, group })).code).toBe(200)
    await t.close()
  })

  it('wrong answers of every form count against the address', async () => {
    const { t, post, codeFor } = await server({ signInAddressMaxFailures: 4 })
    const mobile = '13700000011'
    const code = await codeFor(mobile, 'register')
    // The calls run one after another, as each is awaited inside the array. The first four fail
    // once in each form and fill the address limit of four.
    const answers = [
      await post('/site/login', { mobile: '13900000001', password: 'guess1', group }),
      await post('/site/mobile-login', { mobile, code: other(code), group }),
      await post('/site/register', { mobile, code: other(code), password: 'abc12345', group }),
      await post('/site/up-pwd', { mobile, code: other(code), password: 'abc12345', password_repetition: 'abc12345', group }),
      await post('/site/register', { mobile, code, password: 'abc12345', group }),
      await post('/site/login', { ...A, group }),
    ]
    // The fifth call has the right code but is refused by the guard before the code is used up.
    // That is why the same code still registers from another address below.
    expect(answers.map(a => a.code)).toEqual([422, 422, 422, 422, 429, 429])
    // The member at another address is not hindered.
    expect((await post('/site/register', { mobile, code, password: 'abc12345', group }, '10.0.0.3')).code).toBe(200)
    await t.close()
  })
})

describe('SMS codes per day', () => {
  it('one address has at most the daily number of codes sent, whatever the mobiles', async () => {
    // Three per ten minutes and seven per day: the clock has to move between requests for the
    // daily limit to be reached at all.
    const { t, post } = await server({ smsPerIpMax: 3, smsAddressDailyMax: 7 })
    const codes = []
    for (let i = 0; i < 9; i++) {
      // Past the ten-minute cap each time, so only the daily one can refuse.
      later(601 * Math.floor(i / 3))
      // A new mobile each time keeps the limits per mobile out of play. The steps add up to 601 *
      // (3 * 1 + 3 * 2) = 5409 seconds, so all nine requests fall within one day.
      codes.push((await post('/site/sms-code', { mobile: `1370000010${i}`, usage: 'login' })).code)
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 200, 429, 429])
    expect(await post('/site/sms-code', { mobile: '13700000199', usage: 'login' })).toMatchObject({ code: 429, message: '今日验证码发送次数已达上限，请明天再试' })
    // The same mobile is served from another address, so the refusal above belonged to the
    // address.
    expect((await post('/site/sms-code', { mobile: '13700000199', usage: 'login' }, '10.0.0.2')).code).toBe(200)
    // More than a full day on top of the moved clock, so every earlier request has left the
    // window.
    later(24 * 3600 + 601 * 4)
    expect((await post('/site/sms-code', { mobile: '13700000198', usage: 'login' })).code).toBe(200)
    await t.close()
  })

  it('a mobile is sent at most ten codes a day', async () => {
    const { t, post } = await server()
    const codes = []
    for (let i = 0; i < 11; i++) {
      // Each step is over a minute, to get past the wait between two codes for one mobile.
      // Together they make 61 * 66 = 4026 seconds, well within the day that is counted.
      later(61 * (i + 1))
      codes.push((await post('/site/sms-code', { mobile: '13700000021', usage: 'login' })).code)
    }
    expect(codes).toEqual([...Array.from({ length: 10 }, () => 200), 429])
    expect(await post('/site/sms-code', { mobile: '13700000021', usage: 'login' })).toMatchObject({ code: 429, message: '今日验证码发送次数已达上限，请明天再试' })
    await t.close()
  })

  it('new codes bring no fresh tries past ten wrong ones a day: the right code is refused too', async () => {
    const { t, post } = await server({ signInMaxFailures: 1000 })
    const mobile = '13800000002'
    // Declared outside the loop because the code of the last round is needed after it.
    let code = ''
    const messages: string[] = []
    for (let round = 0; round < 3; round++) {
      later(61 * (round + 1))
      // Asked for directly and not through codeFor, which would reset the resend window; here the
      // clock moves past it instead.
      const res = await t.app.inject({ method: 'POST', url: '/api/projects-m/v1/site/sms-code', payload: { mobile, usage: 'up-pwd' }, remoteAddress: '10.0.0.1' })
      expect(res.json()).toMatchObject({ code: 200 })
      code = (await t.app.inject({ url: `/__test/sms-code?mobile=${mobile}&usage=up-pwd` })).json<{ code: string }>().code
      // The rounds make 5, 5 and 1 wrong tries, eleven in all, spread over three codes.
      for (let i = 0; i < 5 && messages.length < 11; i++)
        messages.push((await post('/site/up-pwd', { mobile, code: other(code), password: 'abc12345', password_repetition: 'abc12345', group })).message)
    }
    // Only the beginning is compared, so the message may go on after it.
    expect(messages.slice(0, 10).every(m => m.startsWith('验证码错误'))).toBe(true)
    expect(messages[10]).toBe('验证码错误次数过多，请明天再试')
    // The newest code has seen a single wrong try, so what refuses it is the day's count for the
    // mobile and not the tries on this code.
    const right = await post('/site/up-pwd', { mobile, code, password: 'abc12345', password_repetition: 'abc12345', group })
    expect(right).toMatchObject({ code: 429, message: '验证码错误次数过多，请明天再试' })
    // Once a day has passed, the mobile can be sent a new code again.
    later(61 * 4 + 24 * 3600)
    expect((await post('/site/sms-code', { mobile, usage: 'up-pwd' })).code).toBe(200)
    await t.close()
  })
})
