/*
 * Checks which addresses a member may send for others to load: emoji pictures, emoji inside chat
 * texts, and uploads that lie on disk. The emoji cases are pure string checks run from tables
 * against one allowed origin. The upload case needs a real file, so it builds a throwaway data
 * folder and removes it at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isEmojiAddress, isStoredUpload, textPictureRefusal, uploadName } from './storedFiles'

const HOST = 'http://127.0.0.1:8200'
const EMOJI = `${HOST}/attachment/emoji/101.gif`

describe('emoji addresses', () => {
  it.each([
    { url: EMOJI, ok: true },
    { url: `${HOST}/attachment/emoji/219.png`, ok: true },
    { url: `${HOST}/attachment/emoji/../upload/images/${'a'.repeat(24)}.png`, ok: false },
    { url: `${HOST}/attachment/emoji/%2e%2e/upload/x.png`, ok: false },
    { url: `${HOST}/attachment/emoji/..%2Fupload/x.png`, ok: false },
    { url: `${HOST}/attachment/emoji\\..\\upload\\x.png`, ok: false },
    { url: `${HOST}/attachment/emoji/sub/101.gif`, ok: false },
    { url: `${HOST}/attachment/emoji/101.gif?x=1`, ok: false },
    { url: `${HOST}/attachment/emoji/220.png`, ok: false },
    { url: `${HOST}/attachment/emojis/101.gif`, ok: false },
    { url: 'https://evil.example/attachment/emoji/101.gif', ok: false },
    { url: `http://user@127.0.0.1:8200/attachment/emoji/101.gif`, ok: false },
    { url: `javascript:alert(1)//${HOST}/attachment/emoji/101.gif`, ok: false },
  ])('$url: $ok', ({ url, ok }) => {
    // Rows fail at different steps: dots, escapes, back-slashes, a query, a user name or a
    // non-http scheme stop in plainAddress, while 220.png and sub/101.gif get as far as
    // EMOJI_FILE, which tests what follows the prefix.
    expect(isEmojiAddress(url, [HOST])).toBe(ok)
  })

  it.each([
    { text: '你好', refused: false },
    { text: `<div class="talk-emoji">你好<img src="${EMOJI}" alt="[微笑]"><img src='${EMOJI}'></div>`, refused: false },
    { text: `<img src=${EMOJI}>`, refused: false },
    { text: `<img src="${EMOJI}"><IMG SRC="${HOST}/attachment/emoji/../upload/images/x.png">`, refused: true },
    { text: `<img src="${HOST}/attachment/emoji/&#46;&#46;/upload/images/x.png">`, refused: true },
    { text: `<img src="${HOST}/attachment/emoji/&#x2e;&#x2E;/upload/x.png">`, refused: true },
    { text: '<img alt="no address">', refused: true },
    { text: `<img/src="${HOST}/attachment/upload/images/x.png">`, refused: true },
    { text: '<img src="https://evil.example/bomb.png">', refused: true },
  ])('a text with $text is refused: $refused', ({ text, refused }) => {
    // One bad picture refuses the whole text, even after a good one. Entities are decoded before
    // the check, so two encoded dots become ".." and are caught; a tag in which no src is found
    // counts as refused, not skipped.
    expect(textPictureRefusal(text, [HOST])).toBe(refused ? '表情地址不正确' : null)
  })
})

describe('stored uploads', () => {
  it('names only an upload of this server that is on disk', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stored-'))
    try {
      const name = `${'b'.repeat(24)}.png`
      fs.mkdirSync(path.join(dataDir, 'uploads', 'images'), { recursive: true })
      fs.writeFileSync(path.join(dataDir, 'uploads', 'images', name), 'x')
      const settings = { publicOrigin: HOST, dataDir }
      expect(uploadName(`${HOST}/attachment/upload/images/${name}`, HOST, 'images')).toBe(name)
      expect(isStoredUpload(`${HOST}/attachment/upload/images/${name}`, settings, 'images')).toBe(true)
      // The name has the right shape, so this false comes from the disk check alone.
      expect(isStoredUpload(`${HOST}/attachment/upload/images/${'c'.repeat(24)}.png`, settings, 'images')).toBe(false)
      // Voices must end in .mp3, so the name is refused before the disk is asked.
      expect(isStoredUpload(`${HOST}/attachment/upload/voices/${name}`, settings, 'voices')).toBe(false)
      expect(isStoredUpload(`${HOST}/attachment/upload/images/../../velmora.sqlite`, settings, 'images')).toBe(false)
      expect(isStoredUpload(42, settings, 'images')).toBe(false)
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
