/**
 * The chat connection waits for the first screen to settle, unless a screen needs it before
 * then: a chat page opened at once must not sit on a closed socket while its member types.
 */
let want: () => void = () => {}

export const chatWanted = new Promise<void>((resolve) => {
  want = resolve
})

export function wantChat() {
  want()
}
