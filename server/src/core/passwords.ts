import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as scrypt$N$r$p$salt$hash (Base64), so the cost can rise later without breaking old hashes.
const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

/** Longer passwords are refused before any hashing. */
export const passwordLengthLimit = 128

// scrypt runs on libuv's thread pool, which file reads (the built app) share. A burst of sign-ins must
// leave threads free for them, so derivations wait their turn below the pool's size.
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const hashingLimit = Math.max(1, Math.floor(threadPoolSize / 2))

/** Derivations so far and the most at once; tests and benchmarks read them, and may reset peak. */
export const derivationCounters = { total: 0, peak: 0 }

let running = 0
const waiting: (() => void)[] = []

async function takeTurn(): Promise<void> {
  // A waiter is handed the finishing derivation's place, so that no newcomer slips in between.
  if (running < hashingLimit) running++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  derivationCounters.total++
  derivationCounters.peak = Math.max(derivationCounters.peak, running)
}

function endTurn(): void {
  const next = waiting.shift()
  if (next) next()
  else running--
}

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  await takeTurn()
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    )
  } finally {
    endTurn()
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against when the mobile is unknown, so that a wrong mobile costs as much time as a wrong password.
export const unusableHash = `scrypt$${cost.N}$${cost.r}$${cost.p}$${randomBytes(16).toString('base64')}$${randomBytes(keyLength).toString('base64')}`
