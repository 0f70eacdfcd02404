import type { ServerOptions } from './config'

/** What one chat server lets a socket, an address and a member have; every one is a setting. */
export interface ChatLimits {
  textMaxChars: number
  frameMaxBytes: number
  framesPerSecond: number
  frameBurst: number
  historyMessages: number
  historyBytes: number
  bufferedMaxBytes: number
  signInMs: number
  socketsPerAddress: number
  socketsMax: number
  socketsPerMember: number
}

export function chatLimitsOf(s: Partial<ServerOptions>): ChatLimits {
  return {
    textMaxChars: s.chatTextMaxChars ?? 2000,
    frameMaxBytes: s.chatFrameMaxBytes ?? 64 * 1024,
    framesPerSecond: s.chatFramesPerSecond ?? 20,
    frameBurst: s.chatFrameBurst ?? 200,
    historyMessages: s.chatHistoryMessages ?? 500,
    historyBytes: s.chatHistoryBytes ?? 1024 * 1024,
    bufferedMaxBytes: s.chatBufferedMaxBytes ?? 4 * 1024 * 1024,
    signInMs: (s.chatSignInSeconds ?? 10) * 1000,
    socketsPerAddress: s.chatSocketsPerAddress ?? 50,
    socketsMax: s.chatSocketsMax ?? 10000,
    socketsPerMember: s.chatSocketsPerMember ?? 10,
  }
}

/**
 * The length of a text message as its reader sees it: the app wraps the typed text in one
 * "talk-emoji" block and writes each emoji as a picture and each markup character as a
 * reference, so a text typed within the limit is never refused for its markup.
 */
export function shownLength(markup: string): number {
  // Bounded repeats: a text of many "<img" without an end must not take quadratic time.
  return markup
    .replace(/^<div class="talk-emoji">/, '')
    .replace(/<\/div>$/, '')
    .replace(/<img\b[^>]{0,512}>|&#?\w{1,10};/g, '.')
    .length
}

/**
 * Frames one socket may send: `burst` at once (an app flushing its outbox after a drop), then
 * `perSecond` on average. A socket that goes on past its allowance, more refused frames in a row
 * than two seconds' worth (at least 5), is ended.
 */
export function frameBudget(perSecond: number, burst: number, now: () => number = Date.now) {
  let tokens = burst
  let at = now()
  let refusedInRow = 0
  const patience = Math.max(5, Math.ceil(2 * perSecond))
  return {
    /** 'ok', 'refuse' (answer it and drop it) or 'end' (close the socket). */
    take(): 'ok' | 'refuse' | 'end' {
      const t = now()
      tokens = Math.min(burst, tokens + (t - at) * perSecond / 1000)
      at = t
      if (tokens >= 1) {
        tokens--
        refusedInRow = 0
        return 'ok'
      }
      return ++refusedInRow > patience ? 'end' : 'refuse'
    },
  }
}
