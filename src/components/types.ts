/** A project as the recommendation cards show it. */
export interface RecommendProject {
  id: number | string
  picture?: string
  name?: string
  keywords?: string
}

/** A button revealed by swiping a row open. */
export interface SwipeOption {
  text: string
  style?: { backgroundColor?: string, color?: string, fontSize?: string }
}

/** What a tapped swipe button reports: the option and the row's own record. */
export interface SwipeActionPayload<T = unknown> {
  content: SwipeOption
  data: T
}
