import { KEPT_COPY_HEADER, noteAnswer } from './keptCopy'
import { takeStarted } from './startedRequests'

/** A request as the HTTP client hands it to the platform. */
export interface TransportRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Sent as the query for GET and DELETE, as a JSON body otherwise; absent, a POST or PUT has no body. */
  data?: Record<string, unknown>
  /** @default 60000 */
  timeout?: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** A local file: an object URL or data URL from the picker, or a Blob. */
  filePath: string | Blob
  name: string
  formData?: Record<string, string>
  /** @default 60000 */
  timeout?: number
}

export interface TransportResponse {
  statusCode: number
  /** The decoded JSON body, or the raw text when it was not JSON. */
  data: unknown
}

export interface HttpTransport {
  request: (req: TransportRequest) => Promise<TransportResponse>
  upload: (req: UploadRequest) => Promise<TransportResponse>
}

export const NETWORK_TIMEOUT_MS = 60000

export class TransportError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'TransportError'
  }
}

export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data)
    return url
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (!pairs.length)
    return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

async function send(url: string, init: RequestInit, timeout: number): Promise<TransportResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const sentAt = Date.now()
    // An address the page already asked for at start is taken over; had that failed, it is asked again.
    const early = init.method === 'GET' ? takeStarted(url, (init.headers as Record<string, string> | undefined)?.['x-api-key'] ?? '') : undefined
    const res = (early && await early.catch(() => undefined)) || await fetch(url, { ...init, signal: controller.signal })
    // The one place the app learns that the network failed and the worker answered from its copy.
    noteAnswer(res.headers.has(KEPT_COPY_HEADER), sentAt)
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    }
    catch {
      // Left as text: the response policy tells the user the answer was not readable.
    }
    return { statusCode: res.status, data }
  }
  catch (err) {
    throw new TransportError(controller.signal.aborted ? 'request:fail timeout' : 'request:fail', err)
  }
  finally {
    clearTimeout(timer)
  }
}

async function toBlob(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string')
    return file
  const res = await fetch(file)
  return res.blob()
}

export const fetchTransport: HttpTransport = {
  request({ url, method, headers, data, timeout = NETWORK_TIMEOUT_MS }) {
    const inBody = method === 'POST' || method === 'PUT'
    const hasBody = inBody && data !== undefined
    return send(
      inBody ? url : withQuery(url, data),
      {
        method,
        headers: hasBody ? { 'content-type': 'application/json', ...headers } : headers,
        body: hasBody ? JSON.stringify(data) : undefined,
      },
      timeout,
    )
  },
  async upload({ url, headers, filePath, name, formData = {}, timeout = NETWORK_TIMEOUT_MS }) {
    let blob: Blob
    try {
      blob = await toBlob(filePath)
    }
    catch (err) {
      throw new TransportError('uploadFile:fail file not readable', err)
    }
    const body = new FormData()
    for (const [k, v] of Object.entries(formData))
      body.append(k, v)
    body.append(name, blob, blob instanceof File ? blob.name : `${name}.${(blob.type.split('/')[1] || 'bin').replace('mpeg', 'mp3')}`)
    return send(url, { method: 'POST', headers, body }, timeout)
  },
}
