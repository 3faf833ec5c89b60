/*
 * Holds the operator commands for versions, maintenance, single settings, day values and backups.
 * Each command checks its input, throws UsageError when the input is wrong, and returns the text
 * to show. Most of them go through readOperatorSettings and writeOperatorSettings, so a change
 * made here is what the endpoints read on their next request; day values have their own table
 * behind setDayValues.
 */
import { optionalOption, requiredOption, UsageError, type AdminCommand } from '../adminCommands.ts'
import {
  isDayValue,
  isOperatorSettingKey,
  operatorSettingDefinitions,
  readOperatorSettings,
  writeOperatorSettings,
  type OperatorSettings,
} from '../operatorSettings.ts'
import { setDayValues } from './dayValues.ts'

// Date.parse takes 2026-02-30 for 2 March; the day must come back as written.
function isCalendarDay(day: string): boolean {
  // The pattern fixes the widths, so "2026-3-2" is refused. Date.UTC takes years 0 to 99 as 1900
  // to 1999; the lower bound of 2000 keeps those out as well.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match || Number(match[1]) < 2000) return false
  // Months count from 0 in Date.UTC, and a part out of range rolls over instead of failing:
  // 2026-13-01 becomes 2027-01-01, which differs from the input and is refused.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.toISOString().slice(0, 10) === day
}

export const systemCommands: AdminCommand[] = [
  {
    name: 'set-version',
    usage: '[--android V] [--android-url U] [--ios V] [--ios-url U]',
    summary: 'announce the latest app versions; older apps must update',
    options: {
      android: { type: 'string' },
      'android-url': { type: 'string' },
      ios: { type: 'string' },
      'ios-url': { type: 'string' },
    },
    async run(input, app) {
      // An option that was not given stays undefined here, and its stored value is kept: giving
      // only --ios leaves the Android version as it was.
      const values: Partial<OperatorSettings> = {
        androidVersion: optionalOption(input, 'android'),
        androidDownloadUrl: optionalOption(input, 'android-url'),
        iosVersion: optionalOption(input, 'ios'),
        iosDownloadUrl: optionalOption(input, 'ios-url'),
      }
      // The object has all four keys whatever was typed, so the values must be tested, not the
      // number of keys.
      if (Object.values(values).every((value) => value === undefined)) throw new UsageError('give at least one option')
      await writeOperatorSettings(app.db, values, app.now())
      // Read back so that the answer shows all four stored values, including those this call did
      // not name.
      const settings = await readOperatorSettings(app.db)
      return `android ${settings.androidVersion} ${settings.androidDownloadUrl}\nios ${settings.iosVersion} ${settings.iosDownloadUrl}`
    },
  },
  {
    name: 'maintenance',
    usage: 'on --message "…" | off',
    summary: 'close the app for maintenance with the message, or open it again',
    options: { message: { type: 'string' } },
    async run(input, app) {
      const [state] = input.positionals
      if (state === 'on') {
        // requiredOption runs before the write starts, so a missing message throws while the app
        // is still open. Switch and message go in one call.
        await writeOperatorSettings(app.db, { maintenance: 'on', maintenanceMessage: requiredOption(input, 'message') }, app.now())
        return 'maintenance on'
      }
      if (state === 'off') {
        // Only the switch is written; appIsClose looks at the message only while maintenance is
        // "on".
        await writeOperatorSettings(app.db, { maintenance: 'off' }, app.now())
        return 'maintenance off'
      }
      throw new UsageError('say on or off')
    },
  },
  {
    name: 'show-settings',
    usage: '',
    summary: 'list the operator settings with their current values',
    async run(_input, app) {
      const settings = await readOperatorSettings(app.db)
      return Object.entries(operatorSettingDefinitions)
        .map(([key, definition]) => `${key} = ${JSON.stringify(settings[key as keyof OperatorSettings])}  (${definition.description})`)
        .join('\n')
    },
  },
  {
    name: 'set-setting',
    usage: '--key K --value V',
    summary: 'change one operator setting (see show-settings)',
    options: { key: { type: 'string' }, value: { type: 'string' } },
    async run(input, app) {
      const key = requiredOption(input, 'key')
      // The key becomes a property name in the write below, so an unknown one has to stop here.
      if (!isOperatorSettingKey(key)) throw new UsageError(`unknown setting "${key}"`)
      const value = optionalOption(input, 'value')
      // Tests for undefined, not for falsiness: an empty string passes this check and goes on to
      // writeOperatorSettings.
      if (value === undefined) throw new UsageError('--value is required')
      await writeOperatorSettings(app.db, { [key]: value }, app.now())
      return `${key} set`
    },
  },
  {
    name: 'set-day-value',
    usage: '--date YYYY-MM-DD --consumer V --merchant V',
    summary: "fix a day's release values (yuan per gold) instead of the defaults",
    options: { date: { type: 'string' }, consumer: { type: 'string' }, merchant: { type: 'string' } },
    async run(input, app) {
      const day = requiredOption(input, 'date')
      const consumer = requiredOption(input, 'consumer')
      const merchant = requiredOption(input, 'merchant')
      // Both checks come before the write, so a bad date or value leaves the day's earlier entry
      // as it was.
      if (!isCalendarDay(day)) throw new UsageError('--date must be YYYY-MM-DD, a day of the calendar')
      if (!isDayValue(consumer) || !isDayValue(merchant)) throw new UsageError('day values run from 0 to 1, such as 0.001')
      await setDayValues(app.db, day, { consumer, merchant })
      return `${day}: consumer ${consumer}, merchant ${merchant}`
    },
  },
  {
    name: 'backup',
    usage: '--to FILE',
    summary: 'copy the SQLite database into a new file while the server runs',
    options: { to: { type: 'string' } },
    async run(input, app) {
      const to = requiredOption(input, 'to')
      await app.backup(to)
      return `backed up to ${to}`
    },
  },
]
