import type { DB } from './lib/db'

/** Contact requests waiting for the other member's answer; added after the first data folders. */
export const chatRequestsSchema = `
CREATE TABLE chat_relation_requests (
  send_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receive_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (send_id, receive_id)
);
CREATE INDEX chat_relation_requests_receiver ON chat_relation_requests(receive_id, created_at);
`

export interface ChatUser { id: number, nickname: string, head_portrait: string }

/**
 * Who is whose contact. A member becomes another's contact only when that member agrees to a
 * request, or by writing to a project's service contact: the project shows that contact to
 * everybody so they can be asked about it, and both then find the conversation in their list.
 */
export function chatContacts(db: DB) {
  const list = db.prepare(`SELECT m.id, m.nickname, m.head_portrait FROM chat_relations r JOIN members m ON m.id = r.contact_id
                           WHERE r.member_id = ? ORDER BY r.created_at, m.id`)
  const related = db.prepare('SELECT 1 FROM chat_relations WHERE member_id = ? AND contact_id = ?')
  const relate = db.prepare('INSERT OR IGNORE INTO chat_relations (member_id, contact_id, created_at) VALUES (?, ?, ?)')
  const serving = db.prepare('SELECT 1 FROM product WHERE kefu_member_id = ? AND chat_id != 0 LIMIT 1')
  const user = db.prepare('SELECT id, nickname, head_portrait FROM members WHERE id = ?')
  const ask = db.prepare(`INSERT INTO chat_relation_requests (send_id, receive_id, message, created_at) VALUES (?, ?, ?, ?)
                          ON CONFLICT (send_id, receive_id) DO UPDATE SET message = excluded.message, created_at = excluded.created_at`)
  const asked = db.prepare('SELECT 1 FROM chat_relation_requests WHERE send_id = ? AND receive_id = ?')
  const drop = db.prepare('DELETE FROM chat_relation_requests WHERE send_id = ? AND receive_id = ?')
  const waiting = db.prepare(`SELECT r.send_id, r.message, m.nickname, m.head_portrait FROM chat_relation_requests r JOIN members m ON m.id = r.send_id
                              WHERE r.receive_id = ? ORDER BY r.created_at, r.send_id`)
  const now = () => Math.floor(Date.now() / 1000)

  return {
    of: (id: number) => list.all(id) as ChatUser[],
    user: (id: number) => user.get(id) as ChatUser | undefined,
    areContacts: (a: number, b: number) => related.get(a, b) !== undefined,
    isServiceContact: (id: number) => serving.get(id) !== undefined,
    /** Makes both contacts of each other; true when that changed anything. */
    relate(a: number, b: number): boolean {
      const at = now()
      return relate.run(a, b, at).changes + relate.run(b, a, at).changes > 0
    },
    /** Files (or renews) a request of `from` to become a contact of `to`. */
    request(from: number, to: number, message: string) {
      ask.run(from, to, message, now())
    },
    /** Takes a waiting request of `from` to `to` off the list; false when there was none. */
    answer(from: number, to: number): boolean {
      if (!asked.get(from, to))
        return false
      drop.run(from, to)
      return true
    },
    /** The requests waiting for a member, oldest first. */
    waitingFor: (id: number) => waiting.all(id) as { send_id: number, message: string, nickname: string, head_portrait: string }[],
  }
}
