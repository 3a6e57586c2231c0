/*
 * Mounts the trouble code view and checks what its cards and its sheet show while the common code
 * table is loading, loaded, failed or late. The loader reaches the view through `provide` and
 * hands out promises that the test settles itself, so each moment in between can be looked at. The
 * usual path is mount, perhaps press a card or change the list, settle a pending load, flush, then
 * read the DOM. Open sheets register on a stack of back layers shared by the tests, which is why
 * it is emptied after each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '../../../testing/deferred'
import { buttonNamed, press } from '../../../testing/screen'
import { closeTopBackLayer } from '../../lib/backLayers'
import { DTC_CALLS, type CommonCodeTable, type DtcCalls } from '../dtc/dtcCalls'
import DtcView from './DtcView.vue'

/**
 * The table a successful load brings. Codes missing from it matter as much as those in it: `P0A0F`
 * is generic but not held here, so its card stays untitled and its sheet falls back on the
 * structure alone.
 */
const TABLE: CommonCodeTable = {
  P0301: { title: 'Cylinder 1 Misfire Detected', short: 'احتراق ناقص سیلندر ۱', meaning: 'احتراق ناقص در سیلندر 1', checks: 'شمع و کویل سیلندر 1' },
  P0420: { title: 'Catalyst System Efficiency Below Threshold (Bank 1)', short: 'راندمان پایین کاتالیست', meaning: 'کاتالیست ضعیف شده', checks: 'نشتی اگزوز' },
  // An entry written before entries had short titles.
  P0171: { title: 'System Too Lean (Bank 1)', meaning: 'مخلوط رقیق', checks: 'نشتی هوا' },
}
/**
 * Expected on the cards of `P1234`, `b1000` and `U3003`, whose meaning the maker gives; malformed
 * codes such as `P4X01` must not get it.
 */
const MAKER_CARD = 'مخصوص سازنده'
const CARD_LINE = 'خطای شناسایی\u200Cشده در کنترل یونیت فعال'

/** A table load per call, each settled by the test. */
function tableLoads() {
  // Kept in call order: `pending[0]` is the first load the view asked for, `pending[1]` the
  // second. The tests rely on this to tell an outdated load from the one that replaced it.
  const pending: Deferred<CommonCodeTable>[] = []
  const calls: DtcCalls = {
    loadCommonCodes: vi.fn(() => {
      // Nothing settles by itself, so a test that leaves its loads alone sees the loading state
      // for as long as it runs.
      const answer = deferred<CommonCodeTable>()
      pending.push(answer)
      return answer.promise
    }),
  }
  // Tests settle loads with `pending[n]?.`, which does nothing when the view never made that call;
  // the expectations that follow are what fail then.
  return { calls, pending }
}

/**
 * Codes are `unknown` because the device's list is not checked beforehand: a number such as 301
 * must get through the view too.
 */
function mountView(codes: unknown[], calls: DtcCalls) {
  // Attached to the real document because an element outside it cannot take focus, and some tests
  // compare `document.activeElement`.
  return mount(DtcView, {
    props: { codes, reading: false, connected: true, message: '', messageIsError: false },
    global: { provide: { [DTC_CALLS as symbol]: calls } },
    attachTo: document.body,
  })
}

/**
 * Looked up anew at each call, so it follows the sheet as it opens and closes; `find` gives a
 * wrapper whose `exists()` is false when there is none.
 */
const sheet = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]')
/**
 * The paragraph with the table's English title. The English names of the structural reading are
 * `bdi` elements, so they do not match here.
 */
const titleOf = (wrapper: VueWrapper) => sheet(wrapper).find('p[lang="en"]')
/** The structural reading as the sheet lists it: label, Persian name, English name. */
const readingOf = (wrapper: VueWrapper) =>
  sheet(wrapper)
    .findAll('dl > div')
    .map((row) => [row.get('dt').text(), row.get('dd > span').text(), row.get('dd > bdi[lang="en"]').text()])
/**
 * Matches by substring and takes the first hit, so in a list holding both `P0301` and `P0301-00` a
 * search for `P0301` finds whichever comes first.
 */
const cardOf = (wrapper: VueWrapper, code: string) => {
  const found = wrapper.findAll('button.code').find((b) => b.text().includes(code))
  // Stops the test with the code's name, which says more than a failed click on a missing element
  // would.
  if (!found) throw new Error(`no card for ${code}`)
  return found
}

afterEach(() => {
  // `closeTopBackLayer` answers true when it closed a layer and false when none is left, so this
  // empties the stack. A leftover layer would make a later test's check for false fail.
  while (closeTopBackLayer()) {
    // a sheet a failed test left open
  }
})

describe('the trouble code cards', () => {
  it('each card is a button named by its code and its line, with the texts it always had', () => {
    const wrapper = mountView(['P0301', ' p0420 '], tableLoads().calls)
    const cards = wrapper.findAll('button.code')
    expect(cards.map((c) => [c.attributes('type'), c.get('.code__text').text(), c.text().includes(CARD_LINE)])).toEqual([
      ['button', 'P0301', true],
      ['button', 'p0420', true],
    ])
    // The code is marked left to right, as it stands among Persian texts that run the other way.
    expect(cards[0]?.get('bdi').classes()).toContain('ltr')
    expect(sheet(wrapper).exists()).toBe(false)
  })
})

/** What a card says, part by part: the code, what it is (when known), the line every card has. */
const partsOf = (card: { element: Element }) => Array.from(card.element.children).map((part) => part.textContent?.trim() ?? '')
/**
 * One array per card. An untitled card has two parts and a titled one three, so comparing whole
 * arrays also catches an empty title element left in place.
 */
const cardParts = (wrapper: VueWrapper) => wrapper.findAll('button.code').map(partsOf)
/** A table the first, outdated load might bring: had it been written, its titles would show. */
const OLD_TABLE: CommonCodeTable = {
  P0301: { ...TABLE.P0301!, short: 'عنوان کهنه ۱' },
  P0420: { ...TABLE.P0420!, short: 'عنوان کهنه ۲' },
}

describe('what a card says the car has', () => {
  it('under each code, once the table is there: its short title, "مخصوص سازنده" for a maker\u2019s code, nothing when nothing is known', async () => {
    const { calls, pending } = tableLoads()
    // One list with many forms at once: blanks around a code, lower case, a failure type suffix,
    // body and network codes, a malformed code and a plain number. `partsOf` trims, so the blanks
    // of ` p0420 ` do not appear in the expected texts.
    const codes: unknown[] = ['P0301', ' p0420 ', 'P0301-00', 'P0A0F', 'P0171', 'P1234', 'b1000', 'U3003', 'P4X01', 301]
    const wrapper = mountView(codes, calls)
    pending[0]?.resolve(TABLE)
    await flushPromises()
    expect(cardParts(wrapper)).toEqual([
      ['P0301', 'احتراق ناقص سیلندر ۱', CARD_LINE],
      ['p0420', 'راندمان پایین کاتالیست', CARD_LINE], // as the device wrote it, read as the standard writes it
      ['P0301-00', 'احتراق ناقص سیلندر ۱', CARD_LINE], // with its failure type: the base code's title
      ['P0A0F', CARD_LINE], // generic, not in the table
      ['P0171', CARD_LINE], // in the table without a short title
      ['P1234', MAKER_CARD, CARD_LINE],
      ['b1000', MAKER_CARD, CARD_LINE],
      ['U3003', MAKER_CARD, CARD_LINE], // reserved by the standard: the maker gives the meaning, as its sheet says
      ['P4X01', CARD_LINE], // no code at all
      ['301', CARD_LINE],
    ])
    // Ten codes, several of them generic, still make one load: it is asked for per list, not per
    // card.
    expect(calls.loadCommonCodes).toHaveBeenCalledTimes(1)
  })

  it('the table is asked for once, as soon as a list with a generic code is there; a maker\u2019s code needs none to say so', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView([], calls)
    await wrapper.setProps({ codes: ['P1234'] })
    // Neither the empty list nor one holding just a maker's code has asked for the table.
    expect(calls.loadCommonCodes).not.toHaveBeenCalled()
    expect(cardParts(wrapper)).toEqual([['P1234', MAKER_CARD, CARD_LINE]])
    await wrapper.setProps({ codes: ['P1234', 'P0301'] })
    expect(calls.loadCommonCodes).toHaveBeenCalledTimes(1)
    // The load is still pending here: `P1234` is labelled from its structure, while `P0301` has to
    // wait for the table.
    expect(cardParts(wrapper)).toEqual([
      ['P1234', MAKER_CARD, CARD_LINE],
      ['P0301', CARD_LINE],
    ])
    pending[0]?.resolve(TABLE)
    await flushPromises()
    expect(cardParts(wrapper)[1]).toEqual(['P0301', 'احتراق ناقص سیلندر ۱', CARD_LINE])
    // The next read's list is named at once, from the table already there.
    await wrapper.setProps({ codes: [] })
    // Checked without settling anything further: the title must come from the table kept since the
    // first load, even though the list was empty in between.
    await wrapper.setProps({ codes: ['P0420'] })
    expect(cardParts(wrapper)).toEqual([['P0420', 'راندمان پایین کاتالیست', CARD_LINE]])
    expect(calls.loadCommonCodes).toHaveBeenCalledTimes(1)
  })

  it.each<[string, unknown[][]]>([
    ['another list at once', [['P0420']]],
    ['an empty list (a read starting), then the new read\u2019s codes', [[], ['P0420']]],
  ])('a table that arrives after the list changed (%s) writes nothing; the new list\u2019s own load does', async (_name, lists) => {
    // Both endings of the outdated load are tried, since an answer could write old titles and a
    // failure could raise an error that belongs to no current list.
    for (const ending of ['answer', 'failure'] as const) {
      const { calls, pending } = tableLoads()
      const wrapper = mountView(['P0301'], calls)
      for (const codes of lists) await wrapper.setProps({ codes })
      // `pending[0]` was asked for by the list with `P0301`, `pending[1]` by the one with `P0420`.
      // The old table does hold `P0420`, so writing it would give the card a third part.
      if (ending === 'answer') pending[0]?.resolve(OLD_TABLE)
      else pending[0]?.reject(new Error('late failure'))
      await flushPromises()
      expect(cardParts(wrapper)).toEqual([['P0420', CARD_LINE]])
      await cardOf(wrapper, 'P0420').trigger('click')
      // A late failure must not appear as the new list's own; the loading text expected next shows
      // that the second load is still awaited.
      expect(sheet(wrapper).find('[role="alert"]').exists()).toBe(false)
      expect(sheet(wrapper).text()).toContain('در حال آوردن توضیح کد...')
      pending[1]?.resolve(TABLE)
      await flushPromises()
      expect(cardParts(wrapper)).toEqual([['P0420', 'راندمان پایین کاتالیست', CARD_LINE]])
      expect(titleOf(wrapper).text()).toBe('Catalyst System Efficiency Below Threshold (Bank 1)')
      // The sheet is still open at this point; unmounting takes it and its back layer away before
      // the second ending mounts a new view.
      wrapper.unmount()
    }
  })

  it('a list of maker\u2019s codes only drops a load still under way: its late answer writes nothing', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301'], calls)
    await wrapper.setProps({ codes: ['P1234'] })
    pending[0]?.resolve(OLD_TABLE)
    await flushPromises()
    // A generic code again, so a new load starts as `pending[1]`. Had the dropped answer been
    // stored, the card would show the old title at once and no second load would be needed.
    await wrapper.setProps({ codes: ['P0301'] })
    expect(cardParts(wrapper)).toEqual([['P0301', CARD_LINE]])
    pending[1]?.resolve(TABLE)
    await flushPromises()
    expect(cardParts(wrapper)).toEqual([['P0301', 'احتراق ناقص سیلندر ۱', CARD_LINE]])
  })

  it('a table that failed to load names no card; the sheet\u2019s "تلاش مجدد" brings it, for the cards too', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301', 'P1234'], calls)
    // The sheet is opened before the load fails, because the retry button pressed below is inside
    // it.
    await cardOf(wrapper, 'P0301').trigger('click')
    pending[0]?.reject(new Error('chunk failed'))
    await flushPromises()
    expect(cardParts(wrapper)).toEqual([
      ['P0301', CARD_LINE],
      ['P1234', MAKER_CARD, CARD_LINE],
    ])
    // The retry makes the second call, `pending[1]`, and its table fills the card as well as the
    // sheet.
    await press(wrapper, 'تلاش مجدد')
    pending[1]?.resolve(TABLE)
    await flushPromises()
    expect(cardParts(wrapper)[0]).toEqual(['P0301', 'احتراق ناقص سیلندر ۱', CARD_LINE])
  })

  it('a failed load is tried again when a generic code\u2019s sheet opens', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301'], calls)
    pending[0]?.reject(new Error('chunk failed'))
    await flushPromises()
    await cardOf(wrapper, 'P0301').trigger('click')
    // One call came from mounting and failed with no sheet open; the second comes from the press
    // on the card, with no retry button involved.
    expect(calls.loadCommonCodes).toHaveBeenCalledTimes(2)
    expect(sheet(wrapper).text()).toContain('در حال آوردن توضیح کد...')
    pending[1]?.resolve(TABLE)
    await flushPromises()
    expect(titleOf(wrapper).text()).toBe('Cylinder 1 Misfire Detected')
  })
})

describe('the sheet of a code', () => {
  it('shows the structural reading while the table loads, then the title, the meaning and what to check', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301'], calls)
    // Mounting a list with a generic code has already begun the load, so the sheet waits for
    // `pending[0]` rather than asking again.
    await cardOf(wrapper, 'P0301').trigger('click')
    // A function, so that each expectation reads the sheet as it is then, before or after the
    // table arrives.
    const text = () => sheet(wrapper).text()
    expect(sheet(wrapper).get('h2').text()).toBe('معنی کد خطا')
    expect(sheet(wrapper).get('bdi.ltr').text()).toBe('P0301')
    expect(text()).toContain('در حال آوردن توضیح کد...')
    const reading = [
      ['سیستم', 'پیشرانه', '(Powertrain)'],
      ['نوع کد', 'عمومی، تعریف\u200Cشده در استاندارد', '(Generic)'],
      ['زیرسیستم', 'سیستم جرقه یا احتراق ناقص', '(Ignition System or Misfire)'],
    ]
    expect(readingOf(wrapper)).toEqual(reading)
    expect(text()).not.toContain('Cylinder 1 Misfire Detected')
    pending[0]?.resolve(TABLE)
    await flushPromises()
    expect(titleOf(wrapper).text()).toBe('Cylinder 1 Misfire Detected')
    expect(text()).toContain('احتراق ناقص در سیلندر 1')
    expect(text()).toContain('شمع و کویل سیلندر 1')
    expect(text()).not.toContain('در حال آوردن توضیح کد...')
    // The table adds to the structural reading and does not replace it: the same three rows stand
    // before and after.
    expect(readingOf(wrapper)).toEqual(reading)
  })

  it('"بستن" closes it, focus goes back to the card, and the table loaded once serves the next code', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301', 'P0420'], calls)
    // Focus is set by hand, since a triggered click only dispatches the event and does not move
    // focus as a real press may.
    const card = cardOf(wrapper, 'P0301')
    ;(card.element as HTMLElement).focus()
    await card.trigger('click')
    pending[0]?.resolve(TABLE)
    await flushPromises()
    await press(wrapper, 'بستن')
    expect(sheet(wrapper).exists()).toBe(false)
    expect(document.activeElement).toBe(card.element)
    expect(closeTopBackLayer()).toBe(false) // its back layer went with it
    await cardOf(wrapper, 'P0420').trigger('click')
    // Read straight after the press with no promise flushed: the title is there at once, without
    // passing through the loading state.
    expect(titleOf(wrapper).text()).toBe('Catalyst System Efficiency Below Threshold (Bank 1)')
    expect(calls.loadCommonCodes).toHaveBeenCalledTimes(1)
  })

  it('a back press closes the sheet and is used up by it; the next one is the screen\u2019s again', async () => {
    const wrapper = mountView(['P0301'], tableLoads().calls)
    await cardOf(wrapper, 'P0301').trigger('click')
    // True means a layer took the back press. After the sheet has closed the same call gives
    // false, which leaves the press to the screen.
    expect(closeTopBackLayer()).toBe(true)
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
    expect(closeTopBackLayer()).toBe(false)
  })

  it('Escape inside the sheet closes it once and goes no further (the shell hears nothing of it)', async () => {
    const wrapper = mountView(['P0301'], tableLoads().calls)
    // Listens on `window`, where a key event bubbling up from the sheet would end, so a single
    // call here means the sheet let Escape through.
    const shellKeys = vi.fn()
    window.addEventListener('keydown', shellKeys)
    try {
      await cardOf(wrapper, 'P0301').trigger('click')
      await sheet(wrapper).trigger('keydown', { key: 'Escape' })
      await flushPromises()
      expect(sheet(wrapper).exists()).toBe(false)
      expect(shellKeys).not.toHaveBeenCalled()
      expect(closeTopBackLayer()).toBe(false)
    } finally {
      // The window outlives this test, so the listener is removed even when an expectation throws.
      window.removeEventListener('keydown', shellKeys)
    }
  })

  it('a sheet still open when the screen goes away takes its back layer with it', async () => {
    const wrapper = mountView(['P0301'], tableLoads().calls)
    await cardOf(wrapper, 'P0301').trigger('click')
    // Unmounted with the sheet open and never closed by the user; a layer left behind would
    // swallow the next back press on another screen.
    wrapper.unmount()
    expect(closeTopBackLayer()).toBe(false)
  })

  const MAKER_LINE = 'معنی این کد به سازنده خودرو بستگی دارد'
  const RESERVED_LINE =
    'این بازه در استاندارد رزرو شده و استاندارد معنایی برای آن تعریف نکرده است؛ کدی که از این بازه گزارش شود، معنایش را سازنده خودرو تعیین کرده است.'
  const INVALID_LINE =
    'این متن ساختار یک کد خطای استاندارد را ندارد: یک حرف P، C، B یا U و پس از آن چهار رقم هگزادسیمال (0 تا 9 یا A تا F) که رقم اول آن‌ها 0 تا 3 است.'
  // Each row gives the test's name, the code as the device sent it, the code as the sheet shows
  // it, the lines it must hold and its structural rows. A valid code is shown in standard form,
  // `b1000` as `B1000`; an invalid one stays exactly as received and has no structural rows.
  it.each<[string, unknown, string, string[], string[][]]>([
    [
      'a maker-specific code',
      'P1234',
      'P1234',
      [MAKER_LINE],
      [
        ['سیستم', 'پیشرانه', '(Powertrain)'],
        ['نوع کد', 'ویژهٔ سازنده', '(Manufacturer Specific)'],
      ],
    ],
    [
      'a maker-specific body code',
      'b1000',
      'B1000',
      [MAKER_LINE],
      [
        ['سیستم', 'بدنه', '(Body)'],
        ['نوع کد', 'ویژهٔ سازنده', '(Manufacturer Specific)'],
      ],
    ],
    // Reserved in the standard, yet makers report such codes (U3000, U3003): the maker gives the meaning.
    [
      'a reserved network code',
      'U3003',
      'U3003',
      [MAKER_LINE, RESERVED_LINE],
      [
        ['سیستم', 'شبکه', '(Network)'],
        ['نوع کد', 'رزروشده در استاندارد', '(Reserved)'],
      ],
    ],
    [
      'a reserved chassis code',
      'C3000',
      'C3000',
      [MAKER_LINE, RESERVED_LINE],
      [
        ['سیستم', 'شاسی', '(Chassis)'],
        ['نوع کد', 'رزروشده در استاندارد', '(Reserved)'],
      ],
    ],
    ['a code that is not one', ' P4X01', ' P4X01', ['کد نامعتبر', INVALID_LINE], []],
    ['a number for a code', 301, '301', ['کد نامعتبر', INVALID_LINE], []],
  ])('%s is read by its structure alone, without loading the table', async (_name, code, shown, lines, reading) => {
    const { calls } = tableLoads()
    const wrapper = mountView([code], calls)
    await wrapper.get('button.code').trigger('click')
    // Reads `textContent` because `text()` trims, and the leading blank of ` P4X01` has to be seen
    // to survive.
    expect(sheet(wrapper).get('bdi.ltr').element.textContent).toBe(shown)
    const paragraphs = sheet(wrapper)
      .findAll('p, .badge')
      .map((p) => p.text())
    // `paragraphs` is an array, so a line must equal the whole text of one paragraph or badge;
    // being part of a longer one is not enough.
    for (const line of lines) expect(paragraphs).toContain(line)
    expect(readingOf(wrapper)).toEqual(reading)
    expect(titleOf(wrapper).exists()).toBe(false)
    // The other direction of the check: for `P1234` the reserved line must be absent, and for
    // `P4X01` both lines must be.
    expect(sheet(wrapper).text().includes(MAKER_LINE)).toBe(lines.includes(MAKER_LINE))
    expect(sheet(wrapper).text().includes(RESERVED_LINE)).toBe(lines.includes(RESERVED_LINE))
    expect(calls.loadCommonCodes).not.toHaveBeenCalled()
    expect(buttonNamed(wrapper, 'بستن').exists()).toBe(true)
  })

  it('a generic code the table does not hold gets its structural reading and no title', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0A0F'], calls)
    await cardOf(wrapper, 'P0A0F').trigger('click')
    pending[0]?.resolve(TABLE)
    await flushPromises()
    expect(titleOf(wrapper).exists()).toBe(false)
    expect(sheet(wrapper).text()).toContain('این کد در فهرست کدهای رایج برنامه نیست؛ خوانش ساختاری آن در زیر آمده است.')
    // The third row, after system and code type, is the subsystem, so a generic code gets one even
    // when the table does not hold it.
    expect(readingOf(wrapper)[2]).toEqual(['زیرسیستم', 'پیشرانش هیبرید', '(Hybrid Propulsion)'])
  })

  it('a table that fails to load leaves the structural reading, and "تلاش مجدد" loads it again', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301'], calls)
    await cardOf(wrapper, 'P0301').trigger('click')
    pending[0]?.reject(new Error('chunk failed'))
    await flushPromises()
    expect(sheet(wrapper).get('[role="alert"]').text()).toContain('توضیح این کد آورده نشد؛ خوانش ساختاری آن در زیر آمده است.')
    expect(readingOf(wrapper)).toHaveLength(3)
    await press(wrapper, 'تلاش مجدد')
    expect(sheet(wrapper).text()).toContain('در حال آوردن توضیح کد...')
    pending[1]?.resolve(TABLE)
    await flushPromises()
    expect(titleOf(wrapper).text()).toBe('Cylinder 1 Misfire Detected')
  })
})

describe('a new list of codes under an open sheet', () => {
  it.each<[string, unknown[][]]>([
    ['another list at once', [['P0171', 'P0300']]],
    ['an empty list, then the codes of the new read', [[], ['P0171', 'P0300']]],
    ['the same codes read again', [['P0301', 'P0420']]],
  ])('%s closes the sheet; focus goes to no card, least of all the one now in the pressed place', async (_name, lists) => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301', 'P0420'], calls)
    // The second card is pressed and the new lists have two cards as well, so focus handed back by
    // position or to a reused element would land on a card of the new list.
    const pressed = cardOf(wrapper, 'P0420')
    ;(pressed.element as HTMLElement).focus()
    await pressed.trigger('click')
    expect(sheet(wrapper).exists()).toBe(true)
    for (const codes of lists) await wrapper.setProps({ codes })
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
    expect(closeTopBackLayer()).toBe(false) // its back layer went with it
    const cards = wrapper.findAll('button.code').map((c) => c.element)
    // Without this count the next expectation would also pass on an empty list.
    expect(cards).toHaveLength(2)
    expect(cards).not.toContain(document.activeElement)
    // The old sheet's table load, ending now, opens nothing.
    pending[0]?.resolve(TABLE)
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
  })

  it('other changes (a read starting, a message) leave the sheet open', async () => {
    const wrapper = mountView(['P0301'], tableLoads().calls)
    await cardOf(wrapper, 'P0301').trigger('click')
    // `codes` is left out, so the view keeps the very same list; a new list closes the sheet even
    // when it holds equal codes.
    await wrapper.setProps({ reading: true, message: 'x', connected: false })
    expect(sheet(wrapper).exists()).toBe(true)
    expect(sheet(wrapper).get('bdi.ltr').text()).toBe('P0301')
  })
})

describe('a table load that ends late', () => {
  it('after its sheet closed, it opens nothing; the table it brings serves the cards and the next sheet without another load', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301'], calls)
    await cardOf(wrapper, 'P0301').trigger('click')
    // Closing the sheet does not drop the load, because the list that asked for it is still shown.
    // A changed list does drop it, as the next test shows.
    await press(wrapper, 'بستن')
    pending[0]?.resolve(TABLE)
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
    expect(closeTopBackLayer()).toBe(false)
    expect(cardParts(wrapper)).toEqual([['P0301', 'احتراق ناقص سیلندر ۱', CARD_LINE]])
    await cardOf(wrapper, 'P0301').trigger('click')
    expect(calls.loadCommonCodes).toHaveBeenCalledTimes(1)
    expect(titleOf(wrapper).text()).toBe('Cylinder 1 Misfire Detected')
  })

  it('after the list changed under an open sheet, neither its answer nor its failure reaches the next sheet', async () => {
    const { calls, pending } = tableLoads()
    const wrapper = mountView(['P0301', 'P0420'], calls)
    await cardOf(wrapper, 'P0301').trigger('click')
    // The first load now belongs to a list that is gone; the new one holds generic codes and
    // starts `pending[1]`, which the sheet opened below waits for.
    await wrapper.setProps({ codes: ['P0171', 'P0420'] })
    await flushPromises()
    await cardOf(wrapper, 'P0420').trigger('click')
    pending[0]?.reject(new Error('late failure'))
    await flushPromises()
    expect(sheet(wrapper).find('[role="alert"]').exists()).toBe(false)
    expect(sheet(wrapper).text()).toContain('در حال آوردن توضیح کد...')
    pending[1]?.resolve(TABLE)
    await flushPromises()
    expect(titleOf(wrapper).text()).toBe('Catalyst System Efficiency Below Threshold (Bank 1)')
  })
})
