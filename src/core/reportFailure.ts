import { errorText } from './errorText'
import { helper } from './helper'
import { HttpError } from './http'

/**
 * What a screen does with a rejected call: the response policy has already toasted a refusal
 * of the server, so only a failure that never reached it (no network, time-out) is toasted here.
 */
export function reportFailure(err: unknown, toast: (text: string) => void = helper.toast): void {
  if (!(err instanceof HttpError))
    toast(errorText(err))
}
