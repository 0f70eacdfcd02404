import { buildApp } from './app'
import { optionsFromEnv } from './config'

const options = optionsFromEnv()
const app = await buildApp(options)
await app.listen({ host: options.host, port: options.port })
await app.chatHub.listen(options.socketPort, options.host)
const origin = `http://${options.host === '0.0.0.0' ? 'localhost' : options.host}:${options.port}`
console.log(`Velmora demo server: open ${origin}/h5/ in a phone-sized window`)
