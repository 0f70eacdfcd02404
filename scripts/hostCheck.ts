import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

/** The host settings the app talks to at run time, each with the scheme it must use outside this machine. */
const CHECKED = [
  { name: 'VITE_API_ORIGIN', secure: 'https' },
  { name: 'VITE_CHAT_BASE_URL', secure: 'https' },
  { name: 'VITE_STATIC_HOST', secure: 'https' },
  { name: 'VITE_SOCKET_URL', secure: 'wss' },
] as const

/** Set to 1 for an intranet test build that talks plain http/ws to machines of its own network. */
export const ALLOW_PLAIN_SETTING = 'VEL_ALLOW_PLAIN_HOSTS'

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1'])

/**
 * What is wrong with the host settings of a build, one line per setting: a plain http or ws
 * address for a host other than this machine would send tokens and chat in the clear.
 * An unset setting takes its demo default on this machine and passes.
 */
export function plainHostProblems(env: Record<string, string | undefined>): string[] {
  if (env[ALLOW_PLAIN_SETTING] === '1')
    return []
  const problems: string[] = []
  for (const { name, secure } of CHECKED) {
    const value = env[name]?.trim()
    if (!value)
      continue
    let url: URL
    try {
      url = new URL(value)
    }
    catch {
      problems.push(`${name}=${value} is not an address`)
      continue
    }
    const scheme = url.protocol.slice(0, -1)
    if (scheme === secure)
      continue
    const plain = secure === 'https' ? 'http' : 'ws'
    if (scheme === plain && LOCAL_HOSTS.has(url.hostname))
      continue
    problems.push(scheme === plain
      ? `${name}=${value} is plain ${plain} to another machine: use ${secure}://, or set ${ALLOW_PLAIN_SETTING}=1 for an intranet test build`
      : `${name}=${value} must be a ${secure}:// address`)
  }
  return problems
}

/** Refuses a build whose host settings would talk in the clear to another machine. */
export function hostCheck(): Plugin {
  return {
    name: 'vel-host-check',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, ['VITE_', 'VEL_']), ...process.env }
      const problems = plainHostProblems(env)
      if (problems.length)
        throw new Error(`the build's host settings are not safe:\n  ${problems.join('\n  ')}`)
    },
  }
}
