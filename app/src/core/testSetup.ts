import { afterAll } from 'vitest'

// Vant measures safe-area heights on timers up to 300 ms after mounting; the page must still be there
// when they fire, or they throw after the test file has ended.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
