/** One rule of a rule set: which field, which check, its argument and the message when it fails. */
export interface ValidationRule {
  name: string
  checkType: 'notnull' | 'phoneno' | 'string'
  checkRule: string
  errorMsg: string
}

export type RuleSet = readonly ValidationRule[]

/** Mainland mobile numbers: 11 digits, a 1 and then a second digit from 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

function asText(value: unknown): string {
  if (value === undefined || value === null)
    return ''
  return typeof value === 'string' ? value : String(value)
}

function passes(rule: ValidationRule, value: unknown): boolean {
  const text = asText(value)
  switch (rule.checkType) {
    case 'notnull':
      return text.trim().length > 0
    case 'phoneno':
      return MOBILE.test(text)
    case 'string': {
      // Length in characters, so a Chinese name counts one a character.
      const length = [...text].length
      const [min, max] = rule.checkRule.split(',').map(n => Number.parseInt(n, 10))
      return max === undefined ? length === min : length >= min && length <= max
    }
    default:
      return false
  }
}

export interface GraceChecker {
  /** The message of the first rule that failed in the last `check`. */
  error: string
  check: (data: Record<string, unknown>, rules: RuleSet) => boolean
}

export function createGraceChecker(): GraceChecker {
  // `check` writes `error` through this closure, not `this`, so it also works taken off the
  // checker (`const { check } = $mGraceChecker`).
  const checker: GraceChecker = {
    error: '',
    check(data, rules) {
      for (const rule of rules) {
        if (!passes(rule, data?.[rule.name])) {
          checker.error = rule.errorMsg
          return false
        }
      }
      checker.error = ''
      return true
    },
  }
  return checker
}

export const graceChecker = createGraceChecker()
