/*
 * Defines the operator actions for app versions, maintenance, settings, day values and the
 * database backup. Each action pairs a zod schema with a run function, so run can count on what
 * the schema has checked. Most of them work on the shared operator settings, read and written
 * through the same two functions, while day values and the backup go their own way. Checks that
 * involve several fields sit in the schema, where a failure is reported as an issue before
 * anything is written.
 */
import { z } from 'zod'
import type { Database } from '../database.ts'
import { actionInput, defineAction } from '../operatorActions.ts'
import { isDayValue, isOperatorSettingKey, operatorSettingDefinitions, readOperatorSettings, writeOperatorSettings, type OperatorSettingKey } from '../operatorSettings.ts'
import { setDayValues } from './dayValues.ts'

// Date.parse takes 2026-02-30 for 2 March; the day must come back as written.
function isCalendarDay(day: string): boolean {
  // The pattern fixes the widths, and years before 2000 are refused. For 2026-13-01, Date.UTC
  // rolls over to 2027-01-01, which differs from the input, so the answer is false.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match || Number(match[1]) < 2000) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  // Both the building and the printing are in UTC; local time on either side could shift the day
  // by one.
  return date.toISOString().slice(0, 10) === day
}

/**
 * Read back from the database after the write, so the reply also shows the platform that was not
 * changed.
 */
async function appVersions(db: Database) {
  const settings = await readOperatorSettings(db)
  return {
    android: { version: settings.androidVersion, url: settings.androidDownloadUrl },
    ios: { version: settings.iosVersion, url: settings.iosDownloadUrl },
  }
}

/** The latest app versions; an older app must update. The settings' own checks refuse a bad version or address. */
export const setAppVersions = defineAction({
  name: 'setAppVersions',
  input: z
    .object({ android: z.string().optional(), androidUrl: z.string().optional(), ios: z.string().optional(), iosUrl: z.string().optional() })
    .refine((values) => Object.values(values).some((value) => value !== undefined), 'give at least one option'),
  async run(app, input) {
    // All four keys are passed on, with undefined for an option that was left out.
    const values = { androidVersion: input.android, androidDownloadUrl: input.androidUrl, iosVersion: input.ios, iosDownloadUrl: input.iosUrl }
    await writeOperatorSettings(app.db, values, app.now())
    return appVersions(app.db)
  },
})

/**
 * The state is an optional string in the schema so that a missing one and a wrong one, such as
 * "On", both get the message "say on or off".
 */
export const setMaintenance = defineAction({
  name: 'setMaintenance',
  input: z.object({ state: z.string().optional(), message: z.string().optional() }).superRefine((values, context) => {
    // An empty message counts as missing, because closing the app without a text would leave its
    // users with no explanation.
    if (values.state !== 'on' && values.state !== 'off') context.addIssue({ code: 'custom', message: 'say on or off' })
    else if (values.state === 'on' && !values.message) context.addIssue({ code: 'custom', path: ['message'], message: 'is required' })
  }),
  async run(app, input) {
    const maintenance = input.state === 'on' ? 'on' : 'off'
    // Switching off writes the state alone. A message given along with "off" is ignored, and the
    // stored one is not part of the write.
    await writeOperatorSettings(app.db, maintenance === 'on' ? { maintenance, maintenanceMessage: input.message } : { maintenance }, app.now())
    return { maintenance }
  },
})

export const showSettings = defineAction({
  name: 'showSettings',
  readOnly: true,
  input: z.object({}),
  async run(app) {
    const settings = await readOperatorSettings(app.db)
    // The list follows the order of the definitions, not of the stored values. Object.entries
    // types its keys as plain strings, hence the cast.
    return Object.entries(operatorSettingDefinitions).map(([key, definition]) => ({
      key,
      value: settings[key as OperatorSettingKey],
      description: definition.description,
    }))
  },
})

/** One operator setting; the setting's own check refuses a value it cannot take. */
export const setSetting = defineAction({
  name: 'setSetting',
  input: z.object({ key: actionInput.required(z.string()), value: z.string().optional() }).superRefine((values, context) => {
    // The key is checked first, so an unknown one is not also reported as lacking a value. Only
    // undefined counts as missing here; an empty string goes on to the setting's own check.
    if (!isOperatorSettingKey(values.key)) context.addIssue({ code: 'custom', message: `unknown setting "${values.key}"` })
    else if (values.value === undefined) context.addIssue({ code: 'custom', path: ['value'], message: 'is required' })
  }),
  async run(app, input) {
    // The key is computed from input, which is sound only because the schema has already matched
    // it against the known settings.
    await writeOperatorSettings(app.db, { [input.key]: input.value }, app.now())
    return { key: input.key as OperatorSettingKey }
  },
})

/** A day's release values (yuan per gold) in place of the defaults. */
export const setDayValue = defineAction({
  name: 'setDayValue',
  input: z
    .object({ date: actionInput.required(z.string()), consumer: actionInput.required(z.string()), merchant: actionInput.required(z.string()) })
    .superRefine((values, context) => {
      // One issue at a time: the two values are looked at only once the date is right, and either
      // of them being out of range gives the same message.
      if (!isCalendarDay(values.date)) context.addIssue({ code: 'custom', path: ['date'], message: 'must be YYYY-MM-DD, a day of the calendar' })
      else if (!isDayValue(values.consumer) || !isDayValue(values.merchant)) context.addIssue({ code: 'custom', message: 'day values run from 0 to 1, such as 0.001' })
    }),
  async run(app, input) {
    // Both values are stored in one call for the day, so a day cannot be given just one of them
    // through this action.
    await setDayValues(app.db, input.date, { consumer: input.consumer, merchant: input.merchant })
    return input
  },
})

/** A copy of the SQLite database into a new file, taken while the server runs. */
export const backupDatabase = defineAction({
  name: 'backupDatabase',
  input: z.object({ to: actionInput.required(z.string()) }),
  // It changes no record, and must work while another process holds the write lock.
  readOnly: true,
  async run(app, input) {
    await app.backup(input.to)
    // The path is returned only after the backup has finished; if it fails, the error reaches the
    // caller instead.
    return { to: input.to }
  },
})

/**
 * The system area takes its actions from this list, so a new action has to be added here to become
 * part of it.
 */
export const systemActions = [setAppVersions, setMaintenance, showSettings, setSetting, setDayValue, backupDatabase]
