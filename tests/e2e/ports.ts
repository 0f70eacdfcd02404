/*
 * Gives the end-to-end tests their ports, origin and project root; environment variables can
 * replace the default ports.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const E2E_API_PORT = Number(process.env.VEL_E2E_PORT ?? 18200)
export const E2E_SOCKET_PORT = Number(process.env.VEL_E2E_SOCKET_PORT ?? 18202)
export const ORIGIN = `http://127.0.0.1:${E2E_API_PORT}`
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
