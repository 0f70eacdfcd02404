/**
 * Test switches, off unless a test turns them on through /__test/faults:
 * answer the next N API requests with a given code, or delay every answer.
 */
export interface Faults {
  nextCode: { code: number, message: string, remaining: number } | null
  delayMs: number
}

export function createFaults(): Faults {
  return { nextCode: null, delayMs: 0 }
}
