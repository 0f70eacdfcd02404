import type { Feedback } from '@/platform/feedback'
import type { DeviceStore } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import type { HttpTransport } from '@/platform/transport'
import { removeTabBarBadge, setTabBarBadge } from '@/framework/tabBar'
import { openURL as defaultOpenURL } from '@/platform/browser'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { afterFirstScreen } from '@/platform/firstScreen'
import { storage as defaultStorage } from '@/platform/storage'
import { getSystemInfo as defaultGetSystemInfo, getSystemInfoSync } from '@/platform/system'
import { fetchTransport } from '@/platform/transport'
import { bars, customBarHeight } from './bars'
import { production } from './config'
import { cartIndex } from './constData'
import { cartNumOf, readAccessToken } from './storedValues'

export const VERSION_PATH = '/projects-m/v1/site/version'

interface VersionAnswer {
  code?: number
  note?: string
  iOS?: string
  Android?: string
  data?: { isUpdate?: boolean }
}

export interface LaunchOptions {
  storage?: DeviceStore
  transport?: HttpTransport
  feedback?: Feedback
  openURL?: (url: string) => unknown
  getSystemInfo?: () => Promise<SystemInfo>
  systemInfo?: () => SystemInfo
  tabBar?: { setTabBarBadge: typeof setTabBarBadge, removeTabBarBadge: typeof removeTabBarBadge }
  /** Resolves when the first screen has drawn; the version request waits for it. */
  firstScreenDrawn?: () => Promise<void>
}

/**
 * Runs one launch step so that its failure, thrown or rejected, stays its own: the steps
 * after it still run and the app still opens.
 */
function guarded(step: string, run: () => unknown): Promise<void> {
  try {
    return Promise.resolve(run()).then(() => {}, (err: unknown) => console.error(`launch step ${step} failed`, err))
  }
  catch (err) {
    console.error(`launch step ${step} failed`, err)
    return Promise.resolve()
  }
}

/** The root's launch steps: version check, then the cart badge and bar sizes of a signed-in run. */
export function createLaunch({
  storage = defaultStorage,
  transport = fetchTransport,
  feedback = defaultFeedback,
  openURL = defaultOpenURL,
  getSystemInfo = defaultGetSystemInfo,
  systemInfo = getSystemInfoSync,
  tabBar = { setTabBarBadge, removeTabBarBadge },
  firstScreenDrawn = afterFirstScreen,
}: LaunchOptions = {}) {
  async function askForUpdate(answer: VersionAnswer, osName: string) {
    if (answer?.code !== 200 || answer.data?.isUpdate !== true)
      return
    const link = osName === 'iOS' ? answer.iOS : answer.Android
    const { confirm } = await feedback.modal({ title: '更新提示', content: answer.note || '是否选择更新' })
    if (confirm && link)
      openURL(link)
  }

  /**
   * Sends the version request and returns at once; launch never waits for the answer. The request
   * goes once the first screen has drawn: its answer is never needed before, and sent earlier it
   * took a connection from that screen's own code and pictures.
   */
  function checkVersion(): Promise<void> {
    return guarded('checkVersion', () => firstScreenDrawn().then(() => sendVersionRequest(systemInfo())))
  }

  function sendVersionRequest(info: SystemInfo): Promise<void> {
    return transport.request({
      url: production.baseUrl + VERSION_PATH,
      method: 'GET',
      headers: {},
      data: { appid: info.appId, version: info.appVersion, imei: info.deviceId },
    }).then(res => askForUpdate(res.data as VersionAnswer, info.system.split(' ')[0]))
      .catch(() => {
        // No answer: the app goes on without a word.
      })
  }

  function initNavCartNum() {
    const count = cartNumOf(storage.getSync<unknown>('cartNum'))
    // "3" shows; "0", "", garbage and runaway lengths remove the badge.
    if (count !== undefined)
      tabBar.setTabBarBadge({ index: cartIndex, text: String(count) })
    else
      tabBar.removeTabBarBadge({ index: cartIndex })
  }

  function initSystemInfo(): Promise<void> {
    // Left unset on a failure: the screens that read them fall back to their own sizes.
    return guarded('initSystemInfo', () => getSystemInfo().then((info) => {
      bars.StatusBar = info.statusBarHeight
      bars.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
    }))
  }

  function initData(): Promise<void> | undefined {
    if (!readAccessToken(storage))
      return
    void guarded('initNavCartNum', initNavCartNum)
    return initSystemInfo()
  }

  function launch() {
    void checkVersion()
    return initData()
  }

  return { checkVersion, initData, initNavCartNum, initSystemInfo, launch }
}
