/*
 * Runs errorText over the shapes a caught failure can have: error objects, platform records, bare
 * strings and nothing. Each row expects either the failure's own Chinese text or one of the fixed
 * texts, so no English wording reaches the member.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/transport'
import { errorText, NETWORK_FAILURE_TEXT, NETWORK_TIMEOUT_TEXT, UNKNOWN_FAILURE_TEXT } from './errorText'
import { HttpError } from './http'

describe('errorText', () => {
  // Chinese text is looked for first and returned as it is. Next comes the no-answer wording:
  // "uploadFile:fail file not readable" matches it and lacks "timeout", so it gives the network
  // failure text. "HttpError: bad" matches neither and ends at the fallback.
  it.each([
    { name: 'server message of a refused call', err: new HttpError('手机号或密码错误', 422), text: '手机号或密码错误' },
    { name: 'transport failure', err: new TransportError('request:fail'), text: NETWORK_FAILURE_TEXT },
    { name: 'transport timeout', err: new TransportError('request:fail timeout'), text: NETWORK_TIMEOUT_TEXT },
    { name: 'fetch TypeError', err: new TypeError('Failed to fetch'), text: NETWORK_FAILURE_TEXT },
    { name: 'aborted request', err: new Error('request:fail abort'), text: NETWORK_FAILURE_TEXT },
    { name: 'platform record of a timeout', err: { errMsg: 'request:fail timeout' }, text: NETWORK_TIMEOUT_TEXT },
    { name: 'platform text as a string', err: 'uploadFile:fail file not readable', text: NETWORK_FAILURE_TEXT },
    { name: 'another browser\'s fetch failure', err: new TypeError('NetworkError when attempting to fetch resource.'), text: NETWORK_FAILURE_TEXT },
    { name: 'English library error', err: new RangeError('Invalid time value'), text: UNKNOWN_FAILURE_TEXT },
    { name: 'English string', err: 'HttpError: bad', text: UNKNOWN_FAILURE_TEXT },
    { name: 'HttpError without text', err: new HttpError('', 500), text: UNKNOWN_FAILURE_TEXT },
    { name: 'plain Chinese string', err: '图片不能大于2M', text: '图片不能大于2M' },
    { name: 'errMsg record', err: { errMsg: '保存失败' }, text: '保存失败' },
    { name: 'nothing', err: undefined, text: UNKNOWN_FAILURE_TEXT },
  ])('$name', ({ err, text }) => {
    expect(errorText(err)).toBe(text)
  })

  it('takes the caller\'s fallback', () => {
    // "boom" has neither Chinese nor no-answer wording, so the second argument is used.
    expect(errorText(new Error('boom'), '加载失败')).toBe('加载失败')
  })
})
