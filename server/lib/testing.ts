import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from '../config'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type BuildOptions } from '../app'
import { optionsFromEnv } from '../config'

export interface TestApp {
  app: FastifyInstance
  /** POST/GET/PUT/DELETE under the API prefix; answers the parsed envelope and the HTTP status. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever the answer holds
  call: <T = any>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: Record<string, unknown>, token?: string) => Promise<{ status: number, code: number, message: string, data: T }>
  close: () => Promise<void>
}

/** A demo server on a fresh data folder with the test switches on, for app.inject. */
export async function testApp(overrides: Partial<ServerOptions> = {}, build: Omit<BuildOptions, 'testSwitches'> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const options: ServerOptions = { ...optionsFromEnv({}), dataDir, distDir: path.join(dataDir, 'no-build'), demo: false, logger: false, ...overrides }
  const app = await buildApp(options, { ...build, testSwitches: true })
  return {
    app,
    async call(method, url, body, token) {
      const res = await app.inject({ method, url: `/api/projects-m/v1${url}`, payload: body, headers: token === undefined ? {} : { 'x-api-key': token } })
      const envelope = res.json<{ code: number, message: string, data: never }>()
      return { status: res.statusCode, ...envelope }
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
