import type { InjectionKey } from 'vue'

/** A row of a swipe list; the list keeps at most one of them open. */
export interface SwipeRow { close: () => void }

export interface SwipeGroup { opened: (row: SwipeRow) => void, closed: (row: SwipeRow) => void }

export const SWIPE_GROUP: InjectionKey<SwipeGroup> = Symbol('vel-swipe-group')
