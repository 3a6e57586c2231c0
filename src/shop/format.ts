// Amounts and counts of the shop in Persian digits and grouping. One formatter serves every card: building
// one per call costs more than the card itself.
const faNumber = new Intl.NumberFormat('fa-IR')

const toNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(typeof value === 'string' ? value.trim() : value))

/** An amount in toman: "—" when absent, empty or not a number. */
export function formatToman(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '') return '—'
  const value = toNumber(amount)
  // A text that is no number would read "ناعدد تومان"; a missing price says so instead.
  if (!Number.isFinite(value)) return '—'
  return `${faNumber.format(value)} تومان`
}

/** A count in Persian digits; 0 for anything that is not a number. */
export function formatCount(value: unknown): string {
  const number = value === null || value === undefined || value === '' ? 0 : toNumber(value)
  return faNumber.format(Number.isFinite(number) ? number : 0)
}
