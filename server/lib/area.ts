import type { FastifyInstance } from 'fastify'
import type { Migration } from './db'

/**
 * One area of the demo server (site, catalogue, cart, chat, ...): its tables with their seed
 * and its routes. Routes are registered under the API prefix, so an area writes paths such
 * as "/product/product/index".
 */
export interface Area {
  name: string
  /** Areas are set up in ascending order, so one may seed rows that another's tables refer to. */
  order: number
  migration?: Migration
  /** Steps added after the area first shipped; they run in order on old data folders too. */
  migrations?: readonly Migration[]
  routes?: (app: FastifyInstance) => Promise<void> | void
  /** Routes outside the API prefix (picture hosts, the map stand-in). */
  rootRoutes?: (app: FastifyInstance) => Promise<void> | void
}

export function defineArea(area: Area): Area {
  return area
}
