/*
 * Drives the feedback form through its real component while sending, image preparation and preview
 * addresses are replaced by injected fakes. A case seeds sessionStorage if it needs a draft,
 * mounts the form, and then types, chooses photos or submits through the small helpers. Deferred
 * promises hold a preparation or a send open, so the states in between and late results can be
 * checked. The failure cases put the real backend client behind the form to follow an answer up to
 * the text the user reads.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred, type Deferred } from '../../testing/deferred'
import { buttonNamed, press } from '../../testing/screen'
import { createBackendApi } from '../services/backendApi'
import { FEEDBACK_CALLS, type FeedbackCalls } from './feedback/feedbackCalls'
import { FeedbackImageError } from './feedbackImage'
import SettingsFeedback from './SettingsFeedback.vue'

const DRAFT_KEY = 'ravelto.feedbackDraft'
/**
 * The bytes are no real picture; that is enough because the fake preparation doesn't decode them.
 */
const chosen = (name = 'IMG_2041.jpg') => new File([new Uint8Array(64)], name, { type: 'image/jpeg' })
const prepared = () => new File([new Uint8Array(32)], 'feedback.jpg', { type: 'image/jpeg' })

/**
 * Returns fresh mocks for each call, so call counts and preview numbers start anew. The cast keeps
 * the mock methods visible to the tests, which means an override has to be a `vi.fn` itself if the
 * test inspects its calls.
 */
function fakeCalls(overrides: Partial<FeedbackCalls> = {}) {
  // Numbers the preview addresses from 1, so a test can tell which photo's address was released.
  let n = 0
  const base = {
    sendFeedback: vi.fn<FeedbackCalls['sendFeedback']>(async () => ({ id: 1, received: true })),
    shrinkFeedbackImage: vi.fn<FeedbackCalls['shrinkFeedbackImage']>(async () => prepared()),
    previewUrl: vi.fn<FeedbackCalls['previewUrl']>(() => `blob:http://127.0.0.1/preview-${++n}`),
    releasePreviewUrl: vi.fn<FeedbackCalls['releasePreviewUrl']>(),
  }
  return { ...base, ...overrides } as typeof base
}

/**
 * A draft has to be in sessionStorage before this is called, since the form takes it up while
 * mounting.
 */
async function mountFeedback(calls: FeedbackCalls = fakeCalls()) {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/settings', '/settings/feedback'].map((path) => ({ path, component: { template: '<p />' } })) })
  await router.push('/settings/feedback')
  // The component receives its calls by injection under this key. The cast is for TypeScript only,
  // which doesn't accept the typed injection key as a computed property name.
  const wrapper = mount(SettingsFeedback, { global: { plugins: [router], provide: { [FEEDBACK_CALLS as symbol]: calls } } })
  await flushPromises()
  return wrapper
}

const select = (w: VueWrapper) => w.get('select')
const textarea = (w: VueWrapper) => w.get('textarea')
const fileInput = (w: VueWrapper) => w.get('input[type="file"]')
const counter = (w: VueWrapper) => w.get('.counter').text()
const attachLabel = (w: VueWrapper) => w.get('label.attach').text()
/**
 * Uses `find`, because a missing status line is a valid state that tests check for; `get` would
 * throw.
 */
const status = (w: VueWrapper) => w.find('.status-line')
const sendButton = (w: VueWrapper) => w.get('button[type="submit"]')

async function choosePhoto(w: VueWrapper, file: File = chosen()) {
  const input = fileInput(w)
  // A script can't assign a plain array to an input's `files`, so the property is defined on the
  // element itself. `configurable` allows a second choice on the same input; without it,
  // redefining the property would throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  // Lets a preparation that is ready finish. One held by a deferred stays pending, so the helper
  // then returns in the preparing state.
  await flushPromises()
}

async function submit(w: VueWrapper) {
  // Fires the event on the form instead of clicking the button. Test utils ignore a trigger on a
  // disabled element, so only this way do the tests reach the submit handler's own guard.
  await w.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Keeps a draft that one case left behind from preselecting the next form.
  sessionStorage.clear()
})

describe('SettingsFeedback', () => {
  it('starts on "bug" with the four categories, an empty description and the longer limit', async () => {
    const w = await mountFeedback()
    expect(w.get('h1').text()).toBe('ثبت بازخورد')
    expect(w.findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['bug', 'گزارش مشکل'],
      ['suggestion', 'پیشنهاد یا قابلیت جدید'],
      ['general', 'سایر بازخوردها'],
      ['ecu_request', 'درخواست ECU جدید'],
    ])
    expect((select(w).element as HTMLSelectElement).value).toBe('bug')
    expect(counter(w)).toBe('0 / 2000')
    expect(textarea(w).attributes()).toMatchObject({ rows: '7', maxlength: '2000', placeholder: 'موضوع را با جزئیات کافی توضیح دهید...' })
    expect(attachLabel(w)).toBe('افزودن تصویر (اختیاری)')
    expect(fileInput(w).attributes('accept')).toBe('image/jpeg,image/png')
    expect(w.text()).not.toContain('ECU:')
    expect(w.find('img').exists()).toBe(false)
    expect(sendButton(w).text()).toBe('ارسال بازخورد')
    // A disabled attribute may be present with an empty value, so presence is tested, not
    // truthiness.
    expect(sendButton(w).attributes('disabled')).toBeDefined()
  })

  it.each([
    ['four letters between blanks', '   abcd   ', false],
    ['five letters', 'abcde', true],
    ['five Persian letters between blanks', '  خرابی  ', true],
  ])('with %s the send button is enabled: %s', async (_name, typed, enabled) => {
    const w = await mountFeedback()
    await textarea(w).setValue(typed)
    // At least five characters must remain after trimming: `   abcd   ` is ten characters long but
    // leaves four, so the button stays disabled.
    expect(sendButton(w).attributes('disabled') === undefined).toBe(enabled)
    // The counter takes the untrimmed length, so the four letters with their blanks show as `10 /
    // 2000`.
    expect(counter(w)).toBe(`${typed.length} / 2000`)
  })

  describe('the draft of the diagnosis home', () => {
    // The two draft fields are judged separately: an unknown category falls back to `bug` while
    // its identifier is kept. An identifier of 130 characters is cut to 120, both on screen and in
    // what is sent.
    it.each([
      ['an ECU request', { category: 'ecu_request', detectedIdentifier: 'BOSCH_ME17_X' }, 'ecu_request', 'BOSCH_ME17_X'],
      ['an unknown category', { category: 'praise', detectedIdentifier: 'EDC16C39' }, 'bug', 'EDC16C39'],
      ['an identifier of 130 characters', { category: 'ecu_request', detectedIdentifier: 'X'.repeat(130) }, 'ecu_request', 'X'.repeat(120)],
      ['a draft without an identifier', { category: 'suggestion' }, 'suggestion', ''],
    ])('%s preselects its category and names its ECU, once', async (_name, draft, category, identifier) => {
      sessionStorage.setItem(DRAFT_KEY, JSON.stringify(draft))
      const calls = fakeCalls()
      const w = await mountFeedback(calls)
      // The draft is already gone after mounting, before anything is sent, so leaving the form
      // without sending uses it up as well.
      expect(sessionStorage.getItem(DRAFT_KEY)).toBeNull()
      expect((select(w).element as HTMLSelectElement).value).toBe(category)
      if (identifier) {
        expect(w.get('.identifier').text()).toBe(`ECU: ${identifier}`)
        expect(w.get('.identifier bdi').classes()).toContain('ltr')
      } else expect(w.find('.identifier').exists()).toBe(false)

      await textarea(w).setValue('این ECU در فهرست نیست')
      await submit(w)
      // With no photo the third argument is null, and with no identifier the fourth is an empty
      // string rather than undefined.
      expect(calls.sendFeedback).toHaveBeenCalledWith(category, 'این ECU در فهرست نیست', null, identifier)

      w.unmount()
      // Storage isn't cleared between the two mounts, so the second form starts plain only because
      // the first one consumed the draft.
      const again = await mountFeedback()
      expect((select(again).element as HTMLSelectElement).value).toBe('bug')
      expect(again.find('.identifier').exists()).toBe(false)
    })

    it('ignores a draft that is not JSON, and removes it all the same', async () => {
      // The closing brace is missing, so parsing throws. The form must still mount with its
      // defaults, and the entry must go, or it would fail again on each later visit.
      sessionStorage.setItem(DRAFT_KEY, '{"category": "ecu_request"')
      const w = await mountFeedback()
      expect(sessionStorage.getItem(DRAFT_KEY)).toBeNull()
      expect((select(w).element as HTMLSelectElement).value).toBe('bug')
      expect(w.find('.identifier').exists()).toBe(false)
    })
  })

  describe('the photo', () => {
    // A blob address keeps its file in memory until it is released. This walks through three
    // photos and the three ways one stops being shown; each must release its address.
    it('is prepared, shown and held; its preview address is released on removal, replacement and leaving', async () => {
      const calls = fakeCalls()
      const w = await mountFeedback(calls)
      const original = chosen()
      await choosePhoto(w, original)
      expect(calls.shrinkFeedbackImage).toHaveBeenCalledWith(original)
      expect(w.get('img').attributes()).toMatchObject({ src: 'blob:http://127.0.0.1/preview-1', alt: 'پیش\u200Cنمایش تصویر پیوست' })
      expect(attachLabel(w)).toBe('تصویر آماده ارسال است')
      // Attaching a photo lowers the limit from 2000 to 500 characters, and removing it further
      // down restores 2000.
      expect(counter(w)).toBe('0 / 500')
      expect(textarea(w).attributes('maxlength')).toBe('500')

      await choosePhoto(w, chosen('second.png'))
      // Checks the full call list: replacing the photo releases the first address once and leaves
      // the second, now on screen, alone.
      expect(calls.releasePreviewUrl.mock.calls).toEqual([['blob:http://127.0.0.1/preview-1']])
      expect(w.get('img').attributes('src')).toBe('blob:http://127.0.0.1/preview-2')

      await press(w, 'حذف تصویر')
      expect(calls.releasePreviewUrl).toHaveBeenLastCalledWith('blob:http://127.0.0.1/preview-2')
      expect(w.find('img').exists()).toBe(false)
      expect(attachLabel(w)).toBe('افزودن تصویر (اختیاری)')
      expect(counter(w)).toBe('0 / 2000')

      await choosePhoto(w)
      w.unmount()
      expect(calls.releasePreviewUrl).toHaveBeenLastCalledWith('blob:http://127.0.0.1/preview-3')
      // Three addresses were made and three released, so none is left over or released twice.
      expect(calls.releasePreviewUrl).toHaveBeenCalledTimes(3)
    })

    it.each([
      ['the preparation’s own message', new FeedbackImageError('فایل تصویر قابل خواندن نیست.'), 'فایل تصویر قابل خواندن نیست.'],
      ['the fallback for a failure without one', new Error(''), 'آماده\u200Cسازی تصویر ناموفق بود.'],
    ])('a refused photo shows %s and leaves the held one in place', async (_name, failure, shown) => {
      const calls = fakeCalls()
      const w = await mountFeedback(calls)
      await choosePhoto(w)
      // Queued after the first photo is in place, so only the next choice fails. The choice after
      // that gets the default fake again and succeeds.
      calls.shrinkFeedbackImage.mockRejectedValueOnce(failure)
      await choosePhoto(w, new File([new Uint8Array(8)], 'broken.jpg', { type: 'image/jpeg' }))
      expect(status(w).text()).toBe(shown)
      expect(status(w).attributes('role')).toBe('alert')
      expect(w.get('img').attributes('src')).toBe('blob:http://127.0.0.1/preview-1')
      // The held photo is still shown, and releasing its address would break the preview.
      expect(calls.releasePreviewUrl).not.toHaveBeenCalled()

      // The next choice clears the message.
      await choosePhoto(w)
      expect(status(w).exists()).toBe(false)
    })

    it('keeps text typed up to 2000 characters whole when a photo is attached afterwards', async () => {
      const w = await mountFeedback()
      // Fills the longer limit exactly before the photo lowers it to 500. The text must not be
      // cut, because the user would lose what was typed.
      await textarea(w).setValue('ب'.repeat(2000))
      await choosePhoto(w)
      expect((textarea(w).element as HTMLTextAreaElement).value).toHaveLength(2000)
      expect(counter(w)).toBe('2000 / 500')
      expect(w.get('.counter').classes()).toContain('counter--over')
      // Being over the limit only marks the counter, here `2000 / 500`; it doesn't block sending.
      expect(sendButton(w).attributes('disabled')).toBeUndefined()
    })

    it('holds back sending while a photo is prepared, and the newest choice wins', async () => {
      const first = deferred<File>()
      const second = deferred<File>()
      const calls = fakeCalls()
      // The queued promises go out in call order: the first choice waits on `first`, the newer one
      // on `second`.
      calls.shrinkFeedbackImage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
      const w = await mountFeedback(calls)
      await textarea(w).setValue('چراغ چک روشن می‌ماند')
      await choosePhoto(w)
      expect(attachLabel(w)).toBe('در حال آماده\u200Cسازی تصویر...')
      expect(sendButton(w).attributes('disabled')).toBeDefined()
      // The submit event goes past the disabled button, so the handler has to refuse by itself
      // while a preparation is running.
      await submit(w)
      expect(calls.sendFeedback).not.toHaveBeenCalled()

      await choosePhoto(w, chosen('newer.jpg'))
      const newer = prepared()
      // Settles the preparations in reverse order. The older result arrives last and must be
      // dropped, or it would replace the photo the user chose later.
      second.resolve(newer)
      await flushPromises()
      first.resolve(prepared())
      await flushPromises()
      // A single preview call proves that the late result didn't even create an address, which
      // would otherwise need releasing.
      expect(calls.previewUrl.mock.calls).toEqual([[newer]])
      expect(sendButton(w).attributes('disabled')).toBeUndefined()
      await submit(w)
      expect(calls.sendFeedback).toHaveBeenCalledWith('bug', 'چراغ چک روشن می‌ماند', newer, '')
    })

    // Runs the same steps for both endings of the pending preparation, since a late photo and a
    // late error message are equally unwanted after removal.
    it.each([
      ['its prepared photo', (d: Deferred<File>) => d.resolve(prepared())],
      ['its refusal', (d: Deferred<File>) => d.reject(new FeedbackImageError('فایل تصویر قابل خواندن نیست.'))],
    ])('removing the photo while a newer one is prepared cancels that one too: %s shows nothing', async (_name, settle) => {
      const newer = deferred<File>()
      const calls = fakeCalls()
      const w = await mountFeedback(calls)
      await textarea(w).setValue('چراغ چک روشن می‌ماند')
      await choosePhoto(w)
      // Queued once the first photo is held, so the form shows that photo while the newer one is
      // pending. The remove button has to deal with both.
      calls.shrinkFeedbackImage.mockReturnValueOnce(newer.promise)
      await choosePhoto(w, chosen('newer.jpg'))
      expect(attachLabel(w)).toBe('در حال آماده\u200Cسازی تصویر...')

      await press(w, 'حذف تصویر')
      expect(calls.releasePreviewUrl.mock.calls).toEqual([['blob:http://127.0.0.1/preview-1']])
      settle(newer)
      await flushPromises()
      // The one preview belongs to the first photo; the cancelled preparation added none.
      expect(calls.previewUrl).toHaveBeenCalledOnce()
      expect(status(w).exists()).toBe(false)
      expect(w.find('img').exists()).toBe(false)
      expect(attachLabel(w)).toBe('افزودن تصویر (اختیاری)')
      // The removal brings back the 2000 limit and leaves the text alone. The count of 20 includes
      // the spaces and the zero-width non-joiner in the last word.
      expect(counter(w)).toBe('20 / 2000')
      // Nothing is left being prepared, so nothing holds the report back, and it goes without a photo.
      await submit(w)
      expect(calls.sendFeedback).toHaveBeenCalledWith('bug', 'چراغ چک روشن می‌ماند', null, '')
    })

    it('keeps a good photo still being prepared when a file refused at sight is chosen meanwhile', async () => {
      const first = deferred<File>()
      const calls = fakeCalls()
      calls.shrinkFeedbackImage.mockReturnValueOnce(first.promise)
      const w = await mountFeedback(calls)
      await choosePhoto(w)
      // A GIF is outside the JPEG and PNG types the input accepts. Refusing it must not count as a
      // newer choice, or the pending good photo would be dropped as outdated when it arrives.
      await choosePhoto(w, new File([new Uint8Array(8)], 'anim.gif', { type: 'image/gif' }))
      const good = prepared()
      first.resolve(good)
      await flushPromises()
      expect(calls.previewUrl.mock.calls).toEqual([[good]])
    })

    it('makes no preview for a preparation that ends after the screen closed', async () => {
      const late = deferred<File>()
      const calls = fakeCalls({ shrinkFeedbackImage: vi.fn(() => late.promise) })
      const w = await mountFeedback(calls)
      await choosePhoto(w)
      w.unmount()
      // Resolves only after unmounting. An address created now would have nobody left to release
      // it, because the form's cleanup has already run.
      late.resolve(prepared())
      await flushPromises()
      expect(calls.previewUrl).not.toHaveBeenCalled()
    })
  })

  describe('sending', () => {
    it('sends category, text, photo and identifier once, then locks the form for good', async () => {
      // The draft sets `ecu_request`, but the user changes the category below. The identifier is
      // sent even so, which shows it isn't tied to that category.
      sessionStorage.setItem(DRAFT_KEY, JSON.stringify({ category: 'ecu_request', detectedIdentifier: 'ME17.9.71' }))
      // Keeps the send open, so the locked form can be examined before the answer arrives.
      const answer = deferred<unknown>()
      const calls = fakeCalls({ sendFeedback: vi.fn(() => answer.promise) })
      const w = await mountFeedback(calls)
      await select(w).setValue('suggestion')
      await textarea(w).setValue('  پشتیبانی از ME17 اضافه شود  ')
      await choosePhoto(w)
      // Takes the very file the fake preparation produced, so the send can be checked against it.
      const photo = await calls.shrinkFeedbackImage.mock.results[0].value
      await submit(w)
      expect(sendButton(w).text()).toBe('در حال ارسال...')
      for (const field of [select(w), textarea(w), fileInput(w), sendButton(w), buttonNamed(w, 'حذف تصویر')]) expect(field.attributes('disabled')).toBeDefined()
      // A second submit during the send must not produce a second report; the one after success
      // further down must not either.
      await submit(w)
      expect(calls.sendFeedback).toHaveBeenCalledOnce()
      // The text goes out with its outer blanks. Trimming serves only to judge the minimum length.
      expect(calls.sendFeedback).toHaveBeenCalledWith('suggestion', '  پشتیبانی از ME17 اضافه شود  ', photo, 'ME17.9.71')

      answer.resolve({ id: 3, received: true })
      await flushPromises()
      expect(status(w).text()).toBe('بازخورد شما با موفقیت برای تیم توسعه ارسال شد. سپاسگزاریم.')
      expect(status(w).attributes('role')).toBe('status')
      expect(sendButton(w).text()).toBe('ارسال شد')
      // The remove button is left out here, unlike in the check during sending: it works again
      // after success, while the other fields stay locked.
      for (const field of [select(w), textarea(w), fileInput(w), sendButton(w)]) expect(field.attributes('disabled')).toBeDefined()
      await submit(w)
      expect(calls.sendFeedback).toHaveBeenCalledOnce()

      // The photo can still be taken off the preview.
      await press(w, 'حذف تصویر')
      expect(w.find('img').exists()).toBe(false)
      // Removing the photo changes the form's content but must not reopen it for sending.
      expect(sendButton(w).text()).toBe('ارسال شد')
    })

    // Through the real backend client: what the backend answers is what the user reads.
    it.each([
      ['the answer body’s message', { status: 422, body: { ok: false, error: 'DETAILS_TOO_SHORT', message: 'توضیحات کوتاه است' } }, 'توضیحات کوتاه است'],
      ['the envelope’s message of a refusal in a 200', { status: 200, body: { ok: false, error: 'RATE_LIMITED', message: 'لطفاً کمی بعد دوباره بفرستید' } }, 'لطفاً کمی بعد دوباره بفرستید'],
      ['the backend client’s message when no answer came', 'network' as const, 'ارتباط با Backend ناموفق بود'],
    ])('a failure shows %s and keeps the text for another try', async (_name, answer, shown) => {
      // Stands in for the network only; the client's handling of the answer is real. The rows
      // cover an error status, a 200 whose body says `ok: false`, which must count as a failure
      // too, and a request that gets no answer.
      const fetch = vi.fn<typeof globalThis.fetch>(async () => {
        // Browsers' `fetch` rejects with a `TypeError` when no response arrives, so the fake does
        // likewise.
        if (answer === 'network') throw new TypeError('Failed to fetch')
        return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } })
      })
      const api = createBackendApi('http://127.0.0.1:9', { read: () => 'T1', write: () => undefined, remove: () => undefined }, fetch)
      const w = await mountFeedback(fakeCalls({ sendFeedback: api.sendFeedback }))
      await textarea(w).setValue('برنامه هنگام اتصال بسته می‌شود')
      await submit(w)
      // One request per submit: a failure isn't retried behind the user's back.
      expect(fetch).toHaveBeenCalledOnce()
      expect(status(w).text()).toBe(shown)
      expect(status(w).attributes('role')).toBe('alert')
      expect((textarea(w).element as HTMLTextAreaElement).value).toBe('برنامه هنگام اتصال بسته می‌شود')
      // Unlike success, a failure unlocks the whole form, so the kept text can be corrected and
      // sent again.
      for (const field of [select(w), textarea(w), fileInput(w), sendButton(w)]) expect(field.attributes('disabled')).toBeUndefined()
      expect(sendButton(w).text()).toBe('ارسال بازخورد')
    })

    it('falls back to its own text for a failure without a message', async () => {
      // The error carries no message to show, so the form has to supply its own sentence instead
      // of an empty status line.
      const w = await mountFeedback(fakeCalls({ sendFeedback: vi.fn(async () => Promise.reject(new Error(''))) }))
      await textarea(w).setValue('صفحه سفید می‌شود')
      await submit(w)
      expect(status(w).text()).toBe('ارسال انجام نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.')
    })

    it('shows "Backend not configured" for a build without a backend', async () => {
      const api = createBackendApi('', { read: () => null, write: () => undefined, remove: () => undefined }, vi.fn())
      // Uses the real client's send, so the text checked below is the client's own error, shown
      // unchanged. The form's general sentence would hide that the build has no backend.
      const w = await mountFeedback(fakeCalls({ sendFeedback: api.sendFeedback }))
      await textarea(w).setValue('صفحه سفید می‌شود')
      await submit(w)
      expect(status(w).text()).toBe('Backend not configured')
    })
  })
})
