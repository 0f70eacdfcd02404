import type { RuleSet, ValidationRule } from './graceChecker'

// Shared rows, so that every form words a failing mobile, code or password the same way.
const mobileRules: readonly ValidationRule[] = [
  { name: 'mobile', checkType: 'notnull', checkRule: '', errorMsg: '手机号不能为空' },
  { name: 'mobile', checkType: 'phoneno', checkRule: '', errorMsg: '手机号格式不正确' },
]
const codeRule: ValidationRule = { name: 'code', checkType: 'string', checkRule: '4', errorMsg: '请输入4位验证码' }
const passwordRule: ValidationRule = { name: 'password', checkType: 'string', checkRule: '6,18', errorMsg: '请输入6-18位密码' }
const invoiceTitleRule: ValidationRule = { name: 'title', checkType: 'notnull', checkRule: '', errorMsg: '发票抬头不能为空' }

/** Password login. */
export const loginByPassRule: RuleSet = [...mobileRules, passwordRule]

/** SMS code login. */
export const loginByCodeRule: RuleSet = [...mobileRules, codeRule]

/** Before an SMS code is requested. */
export const sendCodeRule: RuleSet = [...mobileRules]

export const registerRule: RuleSet = [
  ...mobileRules,
  codeRule,
  passwordRule,
  { name: 'realname', checkType: 'string', checkRule: '2,12', errorMsg: '请输入2-12位真实姓名' },
]

export const resetPasswordRule: RuleSet = [...mobileRules, codeRule, passwordRule]

/** Invoice title of type 2 (a person). */
export const pInvoiceRule: RuleSet = [invoiceTitleRule]

/** Invoice title of type 1 (a company, with its tax number). */
export const cInvoiceRule: RuleSet = [
  invoiceTitleRule,
  { name: 'duty_paragraph', checkType: 'notnull', checkRule: '', errorMsg: '发票税号不能为空' },
]

/** The rule sets, installed as `$mFormRule`; screens hand one to `graceChecker.check` and never change it. */
export const formRule = Object.freeze({
  loginByPassRule,
  loginByCodeRule,
  sendCodeRule,
  registerRule,
  resetPasswordRule,
  pInvoiceRule,
  cInvoiceRule,
})
