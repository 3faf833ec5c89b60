/*
 * Gives the system actions a command line. Each command collects its options, hands them to
 * perform together with the app and the actor, and turns the result into the text to print.
 * Nothing is validated here: a missing option is passed along and the action's schema decides. The
 * text is built after perform has resolved, so a refused action prints no success line.
 */
import { optionalOption, type AdminCommand } from '../adminCommands.ts'
import { perform } from '../operatorActions.ts'
import { backupDatabase, setAppVersions, setDayValue, setMaintenance, setSetting, showSettings } from './actions.ts'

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
    async run(input, app, actor) {
      // The options are spelled with dashes on the command line and in camel case in the action,
      // so they are mapped one by one. A new option needs an entry in both places.
      const { android, ios } = await perform(
        app,
        setAppVersions,
        {
          android: optionalOption(input, 'android'),
          androidUrl: optionalOption(input, 'android-url'),
          ios: optionalOption(input, 'ios'),
          iosUrl: optionalOption(input, 'ios-url'),
        },
        actor,
      )
      // Both platforms are printed even when only one was changed, since the action returns all
      // the current values.
      return `android ${android.version} ${android.url}\nios ${ios.version} ${ios.url}`
    },
  },
  {
    name: 'maintenance',
    usage: 'on --message "…" | off',
    summary: 'close the app for maintenance with the message, or open it again',
    options: { message: { type: 'string' } },
    async run(input, app, actor) {
      // The state is the first word after the command, not an option. Without it undefined is
      // passed, which the action answers with "say on or off".
      const { maintenance } = await perform(app, setMaintenance, { state: input.positionals[0], message: optionalOption(input, 'message') }, actor)
      return `maintenance ${maintenance}`
    },
  },
  {
    name: 'show-settings',
    usage: '',
    summary: 'list the operator settings with their current values',
    async run(_input, app, actor) {
      const settings = await perform(app, showSettings, {}, actor)
      // JSON.stringify puts quotes around text values, so an empty text or a trailing space can be
      // seen, as in maintenance = "off".
      return settings.map(({ key, value, description }) => `${key} = ${JSON.stringify(value)}  (${description})`).join('\n')
    },
  },
  {
    name: 'set-setting',
    usage: '--key K --value V',
    summary: 'change one operator setting (see show-settings)',
    options: { key: { type: 'string' }, value: { type: 'string' } },
    async run(input, app, actor) {
      // The key comes back from the action typed as a known setting. The reply names it without
      // repeating the value.
      const { key } = await perform(app, setSetting, { key: optionalOption(input, 'key'), value: optionalOption(input, 'value') }, actor)
      return `${key} set`
    },
  },
  {
    name: 'set-day-value',
    usage: '--date YYYY-MM-DD --consumer V --merchant V',
    summary: "fix a day's release values (yuan per gold) instead of the defaults",
    options: { date: { type: 'string' }, consumer: { type: 'string' }, merchant: { type: 'string' } },
    async run(input, app, actor) {
      // The values stay text all the way, so the line printed shows them as the operator typed
      // them, for instance 0.001.
      const { date, consumer, merchant } = await perform(
        app,
        setDayValue,
        { date: optionalOption(input, 'date'), consumer: optionalOption(input, 'consumer'), merchant: optionalOption(input, 'merchant') },
        actor,
      )
      return `${date}: consumer ${consumer}, merchant ${merchant}`
    },
  },
  {
    name: 'backup',
    usage: '--to FILE',
    summary: 'copy the SQLite database into a new file while the server runs',
    options: { to: { type: 'string' } },
    async run(input, app, actor) {
      // The action needs a target, so leaving out --to is refused by its schema before any copying
      // starts.
      const { to } = await perform(app, backupDatabase, { to: optionalOption(input, 'to') }, actor)
      return `backed up to ${to}`
    },
  },
]
