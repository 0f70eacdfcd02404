/** The body of every API answer. */
export interface Envelope<T = unknown> { code: number, message: string, data: T }

export function ok<T>(data: T, message = 'OK'): Envelope<T> {
  return { code: 200, message, data }
}

/** A failure the app shows to the user; thrown from a handler, answered by the error handler. */
export class ApiError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

export const fail = (code: number, message: string) => new ApiError(code, message)

/** HTTP status for an envelope code: the code itself when it is one, else 200. */
export function statusFor(code: number): number {
  return code >= 200 && code <= 599 ? code : 200
}
