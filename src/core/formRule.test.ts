import { describe, expect, it } from 'vitest'
import { formRule } from './formRule'
import { createGraceChecker } from './graceChecker'

type SetName = keyof typeof formRule

const valid = {
  mobile: '13800000001',
  password: 'abc123',
  code: '1234',
  realname: '张三',
  title: '杭州某某科技有限公司',
  duty_paragraph: '91330100MA2B3C4D5E',
}

/** The message of the first failing rule, or '' when the record passes. */
function firstError(set: SetName, record: Record<string, unknown>): string {
  const checker = createGraceChecker()
  // Taken off the checker, as a screen that destructures `$mGraceChecker` does.
  const { check } = checker
  return check(record, formRule[set]) ? '' : checker.error
}

describe('form rule sets', () => {
  it.each([
    // mobile: empty reports the empty message first, not the format message
    ['sendCodeRule', { mobile: '' }, '手机号不能为空'],
    ['sendCodeRule', {}, '手机号不能为空'],
    ['sendCodeRule', { mobile: '12800000001' }, '手机号格式不正确'],
    ['sendCodeRule', { mobile: '1380000000' }, '手机号格式不正确'],
    ['sendCodeRule', { mobile: '13800000001' }, ''],
    // password 6 to 18 characters, both ends included
    ['loginByPassRule', { ...valid, password: 'a'.repeat(5) }, '请输入6-18位密码'],
    ['loginByPassRule', { ...valid, password: 'a'.repeat(6) }, ''],
    ['loginByPassRule', { ...valid, password: 'a'.repeat(18) }, ''],
    ['loginByPassRule', { ...valid, password: 'a'.repeat(19) }, '请输入6-18位密码'],
    ['loginByPassRule', { mobile: valid.mobile }, '请输入6-18位密码'],
    // code exactly 4
    ['loginByCodeRule', { ...valid, code: '123' }, '请输入4位验证码'],
    ['loginByCodeRule', { ...valid, code: '1234' }, ''],
    ['loginByCodeRule', { ...valid, code: '12345' }, '请输入4位验证码'],
    ['registerRule', { ...valid, code: '12345' }, '请输入4位验证码'],
    // realname 2 to 12 characters, Chinese counted one a character
    ['registerRule', { ...valid, realname: '张' }, '请输入2-12位真实姓名'],
    ['registerRule', { ...valid, realname: '张三' }, ''],
    ['registerRule', { ...valid, realname: '欧'.repeat(12) }, ''],
    ['registerRule', { ...valid, realname: '欧'.repeat(13) }, '请输入2-12位真实姓名'],
    // rules run in order: a bad code is reported before a bad password and name
    ['registerRule', { ...valid, code: '', password: '', realname: '' }, '请输入4位验证码'],
    ['resetPasswordRule', { ...valid, password: '12345' }, '请输入6-18位密码'],
    ['resetPasswordRule', valid, ''],
    ['pInvoiceRule', { title: '' }, '发票抬头不能为空'],
    ['pInvoiceRule', { title: '张三' }, ''],
    ['cInvoiceRule', { title: '', duty_paragraph: '' }, '发票抬头不能为空'],
    ['cInvoiceRule', { title: '某公司' }, '发票税号不能为空'],
    ['cInvoiceRule', valid, ''],
  ] as [SetName, Record<string, unknown>, string][])('%s on %j gives %s', (set, record, message) => {
    expect(firstError(set, record)).toBe(message)
  })

  it('clears the message of a failed check once a record passes, called as a method too', () => {
    const checker = createGraceChecker()
    expect(checker.check({ mobile: '' }, formRule.sendCodeRule)).toBe(false)
    expect(checker.error).toBe('手机号不能为空')
    expect(checker.check({ mobile: valid.mobile }, formRule.sendCodeRule)).toBe(true)
    expect(checker.error).toBe('')
  })
})
