import { describe, expect, it } from 'vitest'
import { startTestServer, testDatabases } from '../testing.ts'

describe.each(testDatabases)('the demo operator on $name', (database) => {
  it.each([
    ['outside production mode', {}, ['13900000001']],
    ['in production mode', { production: true, publicUrl: 'https://api.example.cn' }, []],
  ])('should be made on the first start %s only', async (_case, overrides, mobiles) => {
    const server = await startTestServer(database, { demoOperator: '13900000001', ...overrides })
    try {
      const operators = await server.app.db.selectFrom('operators').select(['mobile', 'roles']).execute()
      expect(operators.map((operator) => operator.mobile)).toEqual(mobiles)
      if (mobiles.length) expect(operators[0].roles).toBe('admin')
    } finally {
      await server.close()
    }
  })
})
