import type { FastifyInstance } from 'fastify'
import type { AdminCommand } from './adminCommands.ts'
import type { Database } from './database.ts'
import type { Register } from './dispatch.ts'
import type { PortableMigration } from './migrations/portable.ts'
import type { OperatorAction } from './operatorActions.ts'
import type { Settings } from './settings.ts'

/** What the demo data of a first start are built around. */
export interface DemoStart {
  /** The demo member's mobile and password (the DEMO_PASSWORD setting). */
  mobile: string
  password: string
  now: number
  /** The demo back-office operator's mobile; null for none (production mode, or none asked for). */
  operator: string | null
  /** Build the demo's history too (orders, ledgers, a team); never in production mode. */
  history: boolean
}

/**
 * A page of the app whose first picture the server draws into the page's frame, where the screen will
 * show it: the largest picture of the first screen then loads with the page instead of after the app
 * and its data.
 */
export interface FramedPage {
  /** the page's addresses; a ":name" segment is a record's id, handed to `picture` */
  paths: string[]
  /** the frame's look (index.html's styles): the home tab's, or a screen's nav bar with its slides' shape */
  look: 'home' | 'shop' | 'goods'
  /** the stored path of the picture; null without one */
  picture(db: Database, id: number): Promise<string | null>
}

/** Every area's operator actions, handed to each plugin. */
export interface AreasServed {
  actions: OperatorAction[]
}

/**
 * One area's face to the server and the command line: everything it brings, registered where app.ts and
 * admin.ts list the areas. Nothing of an area runs at import time.
 */
export interface Area {
  name: string
  /** By their names, which sort in the order they run across all areas ("0007_merchant"). */
  migrations?: Record<string, PortableMigration>
  /** Reads and checks the area's environment settings; throws naming a setting that is wrong. */
  settings?(env: NodeJS.ProcessEnv): Partial<Settings>
  /** Joins the hooks of the areas before it; runs before anything else, for the server and the command line alike. */
  connect?(): void
  /** Its operations on the one API route. */
  endpoints?(register: Register): void
  /**
   * Routes outside the API envelope (pictures, providers' notices) and timers: the server only. `areas`
   * holds what every area brings that an area may serve without importing the others (the back-office
   * performs their actions).
   */
  plugin?(server: FastifyInstance, areas: AreasServed): Promise<void> | void
  /** Run once the files folder is known, before the first request (e.g. writing demo pictures). */
  prepareFiles?(dir: string, db: Database): Promise<void>
  /** Pages whose first picture the page's frame draws before any script (the home's first slide, a shop's). */
  framedPages?: FramedPage[]
  /** Builds its demo data on a first start, in the areas' order. */
  seedDemo?(db: Database, demo: DemoStart): Promise<void>
  actions?: OperatorAction[]
  commands?: AdminCommand[]
}
