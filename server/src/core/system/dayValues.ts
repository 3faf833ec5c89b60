/*
 * Keeps the release values fixed for single days. setDayValues writes one row per day, and
 * dayValuesOf reads it back, turning to the operator settings when the day has none.
 */
import type { Database } from '../database.ts'
import { readOperatorSettings } from '../operatorSettings.ts'

export interface DayValues {
  consumer: string
  merchant: string
}

/** The day values of a day: the operator's entry for it, else the default settings. */
export async function dayValuesOf(db: Database, day: string): Promise<DayValues> {
  const entry = await db.selectFrom('day_values').select(['consumer', 'merchant']).where('day', '=', day).executeTakeFirst()
  // An entry wins as a whole, so later changes to the default settings do not reach that day.
  if (entry) return entry
  const settings = await readOperatorSettings(db)
  return { consumer: settings.dayValueConsumer, merchant: settings.dayValueMerchant }
}

/**
 * Setting a day again replaces both of its values instead of failing on the duplicate day.
 */
export async function setDayValues(db: Database, day: string, values: DayValues): Promise<void> {
  await db
    .insertInto('day_values')
    .values({ day, ...values })
    .onConflict((conflict) => conflict.column('day').doUpdateSet(values))
    .execute()
}
