import { chatConfig } from '@/core/api'

/** A socket envelope before it is encoded. */
export interface SocketAction {
  /** "onOpen", "sendToUid", "getPrivateChat" or "getRelation". */
  action: string
  data: Record<string, unknown>
}

/** The envelope as JSON text, members in the order the server reads them. */
export function encodeEnvelope({ action, data }: SocketAction): string {
  return JSON.stringify({ module: chatConfig.SocketModul, action, data })
}
