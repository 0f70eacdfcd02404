/*
 * Builds the app from environment options, then starts HTTP listening before the chat hub on its
 * own port.
 */
import { buildApp } from './app'
import { optionsFromEnv } from './config'

const options = optionsFromEnv()
const app = await buildApp(options)
await app.listen({ host: options.host, port: options.port, backlog: options.backlog })
await app.chatHub.listen(options.socketPort, options.host)
console.log(`Velmora demo server: open ${options.publicOrigin}/h5/ in a phone-sized window`)
