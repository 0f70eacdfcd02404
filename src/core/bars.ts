import { reactive } from 'vue'

/**
 * The status bar height and the height of a screen's own title area, in pixels.
 * Both stay unset until launch has read the system information of a signed-in run.
 */
export const bars = reactive<{ StatusBar?: number, CustomBar?: number }>({})

/** Android title areas are 50 pixels high, every other platform's 45. */
export function customBarHeight(statusBarHeight: number, platform: string): number {
  return statusBarHeight + (platform === 'android' ? 50 : 45)
}
