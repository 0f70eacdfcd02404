/*
 * Runs plainHostProblems over a table of build settings and compares the lines it returns with a
 * list of patterns, where an empty list means the settings must pass. Settings go in as plain
 * objects, so neither env files nor the shell can sway a result.
 */
import { describe, expect, it } from 'vitest'
import { plainHostProblems } from './hostCheck'

describe('build host check', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['unset settings take the demo defaults on this machine', {}, []],
    ['the browser tests on 127.0.0.1', { VITE_API_ORIGIN: 'http://127.0.0.1:18300', VITE_SOCKET_URL: 'ws://127.0.0.1:18302/ws', VITE_STATIC_HOST: 'http://127.0.0.1:18300', VITE_CHAT_BASE_URL: 'http://127.0.0.1:18300' }, []],
    ['a production build', { VITE_API_ORIGIN: 'https://api.example.com', VITE_SOCKET_URL: 'wss://api.example.com:8202/ws', VITE_STATIC_HOST: 'https://static.example.com', VITE_CHAT_BASE_URL: 'https://chat.example.com' }, []],
    ['plain http API host', { VITE_API_ORIGIN: 'http://api.example.com' }, [/^VITE_API_ORIGIN=http:\/\/api\.example\.com is plain http/]],
    ['plain ws socket', { VITE_SOCKET_URL: 'ws://10.0.0.5:8202/ws' }, [/^VITE_SOCKET_URL=.* is plain ws .*VEL_ALLOW_PLAIN_HOSTS=1/]],
    ['plain static and chat hosts, each named', { VITE_STATIC_HOST: 'http://cdn.example.com', VITE_CHAT_BASE_URL: 'http://chat.example.com' }, [/^VITE_CHAT_BASE_URL=/, /^VITE_STATIC_HOST=/]],
    ['a host that only starts like localhost', { VITE_API_ORIGIN: 'http://localhost.example.com' }, [/^VITE_API_ORIGIN=/]],
    ['a socket address given as https', { VITE_SOCKET_URL: 'https://api.example.com/ws' }, [/^VITE_SOCKET_URL=.* must be a wss:\/\/ address/]],
    ['no address at all', { VITE_API_ORIGIN: 'api.example.com' }, [/^VITE_API_ORIGIN=api\.example\.com is not an address/]],
    ['an intranet build that opts in', { VITE_API_ORIGIN: 'http://10.0.0.5:8200', VITE_SOCKET_URL: 'ws://10.0.0.5:8202/ws', VEL_ALLOW_PLAIN_HOSTS: '1' }, []],
  ])('%s', (_, env, expected) => {
    const problems = plainHostProblems(env)
    // Checked first because the loop below walks only the expected patterns: a surplus problem, or
    // any problem in a row expecting none, would otherwise go unnoticed.
    expect(problems).toHaveLength(expected.length)
    // Pairing is by position, and problems follow the order of the checker's own list, so the chat
    // pattern stands before the static one.
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })
})
