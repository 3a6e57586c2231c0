// Words the trouble-code tables share: how a bank, a sensor's place and a short title's digits are written,
// and the warnings several entries give.
import { persianDigits } from '../../lib/text'

export type Bank = 1 | 2
export type Position = 1 | 2

/** Persian digits, as a short title writes them. */
export const faDigits = (n: number) => persianDigits(n)

export const bankName = (bank: Bank) => `ردیف ${bank} سیلندرها (Bank ${bank})`
export const shortBank = (bank: Bank) => `ردیف ${faDigits(bank)}`
export const catalystSide = (sensor: Position) => (sensor === 1 ? 'قبل از کاتالیست' : 'بعد از کاتالیست')
export const o2Place = (bank: Bank, sensor: Position) => `${bankName(bank)}، سنسور ${sensor} (${catalystSide(sensor)})`
export const o2ShortPlace = (bank: Bank, sensor: Position) => `${catalystSide(sensor)}، ${shortBank(bank)}`
export const o2Qualifier = (bank: Bank, sensor: Position) => `(Bank ${bank} Sensor ${sensor})`

export const FLASHING_MIL =
  'اگر چراغ چک چشمک می‌زند، احتراق ناقص آن‌قدر شدید است که سوخت نسوخته در کاتالیست می‌سوزد و آن را داغ و خراب می‌کند: تا رفع ایراد با خودرو تند نرانید و بار سنگین نکشید.'
export const LOW_BATTERY_AT_START = 'ولتاژ پایین باتری هنگام استارت هم می‌تواند این کد را ثبت کند.'
