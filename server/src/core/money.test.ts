/*
 * Runs both conversions of money.ts over tables of examples: whole fen to two-decimal text, a
 * negative included, and typed text to fen, with null for what is not an amount.
 */
import { describe, expect, it } from 'vitest'
import { fenToText, textToFen } from './money.ts'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [12345, '123.45'],
    [-250, '-2.50'],
  ])('should show %i fen as %s', (fen, text) => {
    expect(fenToText(fen)).toBe(text)
  })

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['.5', 50],
    ['0.07', 7],
    ['12.', null],
    ['12.345', null],
    ['', null],
    ['-1', null],
    ['1e3', null],
  ])('should read "%s" as %s fen', (text, fen) => {
    expect(textToFen(text)).toBe(fen)
  })
})
