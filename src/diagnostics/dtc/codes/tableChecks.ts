// What every table of trouble codes is checked for, whatever its group: English titles in plain ASCII,
// Persian texts in Persian letters with Western digits, the zero-width non-joiner where Persian needs it,
// and short titles of a few words in Persian digits that no other code of the whole table uses.
import { expect, it } from 'vitest'
import type { CommonCodeEntry } from '../codeTypes'
import { COMMON_CODES } from '../commonCodes'

export function itIsWrittenAsTheTable(table: Readonly<Record<string, CommonCodeEntry>>) {
  const entries = Object.entries(table)

  it('writes each English title in plain ASCII and each Persian text with Persian letters, ی and ک', () => {
    for (const [code, entry] of entries) {
      expect(entry.title, code).toMatch(/^[\x20-\x7E]+$/)
      for (const text of [entry.meaning, entry.checks, entry.short]) {
        expect(text, code).toMatch(/[\u0600-\u06FF]/)
        expect(text, code).not.toMatch(/[\u064A\u0643]/)
      }
      // Western digits in the explanation, Persian digits in the short title.
      expect(`${entry.meaning}${entry.checks}`, code).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/)
      expect(entry.short, code).not.toMatch(/[0-9]/)
    }
  })

  it('joins the Persian prefix می and the plural ها with a zero-width non-joiner, never a space', () => {
    const spaced = entries
      .filter(([, entry]) => /(?:^|[\s(«])ن?می\s|\sها(?:ی|یی)?(?=[\s،.؛)])/.test(`${entry.meaning}\n${entry.checks}\n${entry.short}`))
      .map(([code]) => code)
    expect(spaced).toEqual([])
  })

  it('gives every code a short title of a few words that no other code of the whole table uses', () => {
    const owners = new Map<string, string[]>()
    for (const [code, entry] of Object.entries(COMMON_CODES)) owners.set(entry.short, [...(owners.get(entry.short) ?? []), code])
    for (const [code, entry] of entries) {
      expect(entry.short.split(/\s+/).length, code).toBeLessThanOrEqual(10)
      expect(entry.short.length, code).toBeLessThanOrEqual(64)
      expect(owners.get(entry.short), `${code}: "${entry.short}"`).toEqual([code])
    }
  })
}
