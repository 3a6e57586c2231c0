// Amounts and counts of the shop in Persian digits and grouping. One formatter serves every card: building
// one per call costs more than the card itself.
const faNumber = new Intl.NumberFormat('fa-IR')

// A number, or a text holding one (blanks around it ignored); anything else, a blank text included, is NaN.
// Number() alone would read '  ', false and [] as 0 and true as 1: a price the backend never gave.
const toNumber = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim() || NaN) : NaN

// fa-IR writes -0 as "−۰"; adding 0 turns it into 0 and leaves every other number as it is.
const show = (value: number): string => faNumber.format(value + 0)

/** An amount in toman: "—" when absent, blank or not a number. */
export function formatToman(amount: unknown): string {
  const value = toNumber(amount)
  // A text that is no number would read "ناعدد تومان"; a missing price says so instead.
  return Number.isFinite(value) ? `${show(value)} تومان` : '—'
}

/** A count in Persian digits; 0 for anything that is not a number. */
export function formatCount(value: unknown): string {
  const number = toNumber(value)
  return show(Number.isFinite(number) ? number : 0)
}
