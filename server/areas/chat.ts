/*
 * Sets up chat storage with a seeded conversation, and creates the one hub that the rest of the
 * server reaches as `app.chatHub`. The HTTP routes here serve emoji pictures and, when test
 * switches are on, let tests steer that same hub.
 */
import type { ChatHub } from '../chat'
import { chatClientIdSchema, chatSchema, createChatHub } from '../chat'
import { chatRequestsSchema } from '../chatContacts'
import { chatLimitsOf } from '../chatLimits'
import { emojiPicture } from '../chatEmoji'
import { defineArea } from '../lib/area'
import { SEED_EPOCH } from '../seed/catalogue'

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat socket server; `server/main.ts` makes it listen on its own port. */
    chatHub: ChatHub
  }
}

const talk = (text: string) => `<div class="talk-emoji">${text}</div>`

/** The two demo members are each other's contacts (each is a project's service contact) and have talked before. */
const SEED_MESSAGES: [send: number, receive: number, type: string, message: string, minutes: number][] = [
  [1, 2, 'text', talk('您好，想了解一下庭院景观设计这个项目的周期。'), 0],
  [2, 1, 'text', talk('您好！一般是方案两周，施工四到六周，具体看面积。'), 3],
  [2, 1, 'projects', '查看项目详情', 4],
  [1, 2, 'text', talk('好的，我先看看，谢谢。'), 9],
]

export default defineArea({
  name: 'chat',
  order: 50,
  migration: {
    name: 'chat',
    schema: chatSchema,
    seed(db) {
      // Message times are milliseconds while the relations below store SEED_EPOCH in seconds,
      // hence the factor 1000 after adding 40 days. A message at minute 3 gets `at` + 180000.
      const at = (SEED_EPOCH + 40 * 24 * 3600) * 1000
      const relate = db.prepare('INSERT INTO chat_relations (member_id, contact_id, created_at) VALUES (?, ?, ?)')
      // Relations are directed, so being mutual contacts takes a row each way.
      relate.run(1, 2, SEED_EPOCH)
      relate.run(2, 1, SEED_EPOCH)
      const insert = db.prepare('INSERT INTO chat_messages (send_id, receive_id, message_type, message, time) VALUES (?, ?, ?, ?, ?)')
      for (const [send, receive, type, message, minutes] of SEED_MESSAGES)
        insert.run(send, receive, type, message, at + minutes * 60000)
    },
  },
  migrations: [{ name: 'chat-client-msg-id', schema: chatClientIdSchema }, { name: 'chat-relation-requests', schema: chatRequestsSchema }],
  rootRoutes(app) {
    const hub = createChatHub(app.db, chatLimitsOf(app.settings), app.settings)
    app.decorate('chatHub', hub)
    // Returning the promise makes Fastify wait for the hub before it goes on closing.
    app.addHook('preClose', async () => hub.close())

    app.get<{ Params: { file: string } }>('/attachment/emoji/:file', async (req, reply) => {
      const picture = emojiPicture(req.params.file)
      if (!picture)
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      // Cached for 365 days without revalidation, so a changed picture needs a new file name to
      // reach clients that hold the old one.
      return reply.type(picture.type).header('cache-control', 'public, max-age=31536000, immutable').send(picture.body)
    })

    if (app.testSwitches) {
      app.post<{ Body: { refuse?: boolean } }>('/__test/chat/drop', async (req) => {
        // Set before the drop, so clients that reconnect meet the new setting; without a boolean
        // the current one stays.
        if (typeof req.body?.refuse === 'boolean')
          hub.setRefusing(req.body.refuse)
        hub.drop()
        return { ok: true }
      })
      app.post<{ Body: { count?: unknown } }>('/__test/chat/refuse', async (req, reply) => {
        // Zero is accepted; 1.5, -1 and "3" get a 400.
        const count = req.body?.count
        if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)
          return reply.code(400).send({ ok: false })
        hub.refuseNextMessages(count)
        return { ok: true }
      })
      app.get('/__test/chat/stats', async () => hub.stats())
      app.post<{ Body: { member_id?: number, frames?: unknown } }>('/__test/chat/push', { bodyLimit: 32 * 1024 * 1024 }, async (req) => {
        // Non-string frames are dropped, so ["a", 1, "b"] pushes two; anything but an array pushes
        // none.
        const frames = Array.isArray(req.body?.frames) ? req.body.frames.filter((f): f is string => typeof f === 'string') : []
        return { sockets: hub.push(Number(req.body?.member_id), frames) }
      })
    }
  },
})
