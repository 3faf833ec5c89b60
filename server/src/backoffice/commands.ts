/*
 * Manages the operator accounts from the command line: create, list, change roles and disable.
 * Each command turns its options into an input object and gives it to perform together with the
 * app and the actor, so the change itself happens in the operator action and the command only
 * words the result.
 */
import { optionalOption, shanghaiTime, stringOptions, type AdminCommand } from '../core/adminCommands.ts'
import { perform } from '../core/operatorActions.ts'
import { createOperator, disableOperator, listOperators, setOperatorRoles } from './actions.ts'
import { roles } from './tables.ts'

// The operator accounts of the back-office; the first one opens the console at /admin.

const roleUsage = roles.join(',')

export const backofficeCommands: AdminCommand[] = [
  {
    name: 'create-operator',
    usage: `--mobile M --name N --roles ${roleUsage} --password P [--sms-code on|off]`,
    summary: 'an operator account of the back-office with its roles (several, comma-separated); --sms-code on also asks for an SMS code at sign-in',
    options: stringOptions(['mobile', 'name', 'roles', 'password', 'sms-code']),
    // Roles go in as the comma-separated text that was typed and come back as a list, hence the
    // join in the reply. The reply leaves the password out.
    async run(input, app, actor) {
      const operator = await perform(app, createOperator, {
          mobile: optionalOption(input, 'mobile'),
          name: optionalOption(input, 'name'),
          roles: optionalOption(input, 'roles'),
          password: optionalOption(input, 'password'),
          smsSecondFactor: optionalOption(input, 'sms-code') as 'on' | 'off' | undefined,
        }, actor)
      return `operator ${operator.id} ${operator.mobile} created: ${operator.roles.join(',')}`
    },
  },
  {
    name: 'list-operators',
    usage: '',
    summary: 'the operator accounts: id, mobile, name, roles, SMS code at sign-in, disabled',
    async run(_input, app, actor) {
      const operators = await perform(app, listOperators, {}, actor)
      // The console answers 404 as long as the operators table has no row. Disabled accounts still
      // count as rows and are listed.
      if (operators.length === 0) return 'no operators: the back-office is closed'
      // The name is quoted as JSON, so one with spaces or quotes stays a single field in the line.
      return operators
        .map((row) => `${row.id} ${row.mobile} ${JSON.stringify(row.name)} ${row.roles.join(',')}${row.smsSecondFactor ? ' sms-code' : ''}${row.disabled ? ' disabled' : ''} ${shanghaiTime(row.createdAt)}`)
        .join('\n')
    },
  },
  {
    name: 'set-operator-roles',
    usage: `--id N --roles ${roleUsage}`,
    summary: 'the roles of an operator in place of those it had',
    options: stringOptions(['id', 'roles']),
    // The roles given replace the whole set: an operator with care who is given content keeps only
    // content.
    async run(input, app, actor) {
      const operator = await perform(app, setOperatorRoles, { id: optionalOption(input, 'id'), roles: optionalOption(input, 'roles') }, actor)
      return `operator ${operator.id}: ${operator.roles.join(',')}`
    },
  },
  {
    name: 'disable-operator',
    usage: '--id N',
    summary: 'an operator can no longer sign in; its open sessions end at once',
    options: stringOptions(['id']),
    async run(input, app, actor) {
      const operator = await perform(app, disableOperator, { id: optionalOption(input, 'id') }, actor)
      return `operator ${operator.id} disabled`
    },
  },
]
