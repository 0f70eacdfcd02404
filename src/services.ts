/*
 * Gathers the app's singletons into one record and puts them on a Vue app's global properties, so
 * templates and `this` reach them by name. The component typing is derived from the same record.
 */
import type { App } from 'vue'
import { assetsPath } from './core/assetsPath'
import { bars } from './core/bars'
import { config } from './core/config'
import { constDataConfig } from './core/constData'
import { formRule } from './core/formRule'
import { graceChecker } from './core/graceChecker'
import { helper } from './core/helper'
import { http } from './core/http'
import { router } from './core/router'
import { routesConfig } from './core/routesConfig'
import { store } from './store'

/** The app-wide services, one instance each, under the names the screens use. */
export const services = {
  $mStore: store,
  $http: http,
  $mConfig: config,
  $mAssetsPath: assetsPath,
  $mRoutesConfig: routesConfig,
  $mConstDataConfig: constDataConfig,
  $mGraceChecker: graceChecker,
  $mHelper: helper,
  $mRouter: router,
  $mFormRule: formRule,
}

/**
 * Taken from the record itself, so a service added there is typed on components without a second
 * edit.
 */
type Services = typeof services

declare module 'vue' {
  interface ComponentCustomProperties extends Services {
    StatusBar?: number
    CustomBar?: number
  }
}

/**
 * The two bar sizes are defined as getters, not copied: each access reads `bars` again, so a value
 * set after installation is still seen.
 */
export function installServices(app: App) {
  app.use(store)
  Object.assign(app.config.globalProperties, services)
  // `$store` is the same store under its usual name, already set by app.use.
  Object.defineProperties(app.config.globalProperties, {
    StatusBar: { get: () => bars.StatusBar, configurable: true },
    CustomBar: { get: () => bars.CustomBar, configurable: true },
  })
}
