// Who is logged in: the bearer token, the user record and the phone, kept across restarts.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { BACKEND_URL } from '../lib/buildInfo'
import { createLatest, createScope, unchanged, type StillCurrent } from '../lib/lateAnswer'
import { readLocal, readLocalJson, removeLocal, writeLocal } from '../platform/storage'
import { clearCheckoutKey } from '../shop/checkoutKeyStorage'
import { createBackendApi, TOKEN_KEY, type BackendApi, type TokenStore } from '../services/backendApi'
import { failureMessage as failureText, isRecord } from '../services/conventions'
import { normalizeDigits, normalizeIranMobile } from './phone'
import { asText } from '../lib/text'

export const PHONE_KEY = 'ravelto.userPhone'
export const USER_KEY = 'ravelto.authUser'

/** The account as the backend returns it; stored whole. */
export interface AccountUser {
  id?: number | string
  name?: string
  first_name?: string | null
  last_name?: string | null
  phone?: string
  profession?: string | null
  [field: string]: unknown
}

/** The backend calls of the account. `sendLogout` ends the login of the token it is given. */
export interface AuthApi extends Pick<BackendApi, 'sendOtpRequest' | 'sendOtpVerify' | 'fetchMe' | 'sendProfile' | 'readAppToken' | 'setAppToken'> {
  sendLogout(token: string): Promise<void>
}

/** A token source that holds one token and ignores writes: the client of a logout already under way. */
const heldToken = (token: string): TokenStore => ({ read: (key) => (key === TOKEN_KEY ? token : null), write: () => undefined, remove: () => undefined })

/** The account's calls on a backend. The login is dropped locally before its logout request leaves, so that
 * request carries the old token itself, and its late end cannot remove the token of a login made since. */
export function createAuthApi(backendUrl: string): AuthApi {
  const api = createBackendApi(backendUrl)
  return {
    sendOtpRequest: api.sendOtpRequest,
    sendOtpVerify: api.sendOtpVerify,
    fetchMe: api.fetchMe,
    sendProfile: api.sendProfile,
    readAppToken: api.readAppToken,
    setAppToken: api.setAppToken,
    sendLogout: (token) => createBackendApi(backendUrl, heldToken(token)).sendLogout(),
  }
}

export const INVALID_PHONE_MESSAGE = 'شماره موبایل نامعتبر است — مثلاً 09123456789'

/** A failure that means the backend no longer accepts the login (401 or 403). */
export function isAuthRejection(failure: unknown): boolean {
  if (!isRecord(failure) && !(failure instanceof Error)) return false
  const f = failure as unknown as { status?: unknown; response?: { status?: unknown } }
  const status = f.status ?? f.response?.status
  return status === 401 || status === 403
}

/** A user record with at least one field. */
const isUserRecord = (answer: unknown): answer is AccountUser => isRecord(answer) && Object.keys(answer).length > 0

function readStoredUser(): AccountUser | null {
  const value = readLocalJson(USER_KEY)
  return isRecord(value) ? (value as AccountUser) : null
}

/** Defines the account store over the given backend calls (the app's backend by default). */
export function defineAuthStore(api: AuthApi = createAuthApi(BACKEND_URL)) {
  return defineStore('auth', () => {
    const phone = ref(readLocal(PHONE_KEY) ?? '')
    const token = ref(api.readAppToken())
    const user = shallowRef<AccountUser | null>(readStoredUser())
    const busy = ref(false)
    const message = ref('')
    const error = ref(false)
    // True while the logout of the login left last runs; a new login has nothing to wait for.
    const loggingOut = ref(false)
    const logouts = createLatest()
    // One scope per login: ended whenever the token is set or dropped, so an answer to a call made for
    // an earlier login writes nothing, even when a new login happens to carry the same token text.
    let login = createScope()
    // Counts profile saves, begun and applied: a refresh that saw one happen keeps its older record to itself.
    let profileSaves = 0

    const isLoggedIn = computed(() => token.value !== '')
    const isProfileComplete = computed(() => {
      const u = user.value
      return Boolean(u && asText(u.first_name ?? '').trim() && asText(u.last_name ?? '').trim())
    })

    function saveAccount(): void {
      if (phone.value) writeLocal(PHONE_KEY, phone.value)
      else removeLocal(PHONE_KEY)
      if (user.value) writeLocal(USER_KEY, JSON.stringify(user.value))
      else removeLocal(USER_KEY)
      api.setAppToken(token.value)
    }

    function changeLogin(newToken: string, newUser: AccountUser | null): void {
      login.end()
      login = createScope()
      if (newToken) {
        logouts.drop()
        loggingOut.value = false
      }
      token.value = newToken
      user.value = newUser
    }

    function begin() {
      busy.value = true
      message.value = ''
      error.value = false
    }
    function failed(failure: unknown, fallback: string): never {
      error.value = true
      message.value = failureText(failure) || fallback
      throw failure
    }

    async function requestOtp(typed: string): Promise<unknown> {
      begin()
      try {
        const number = normalizeIranMobile(typed)
        if (!number) throw new Error(INVALID_PHONE_MESSAGE)
        const answer = await api.sendOtpRequest(number)
        phone.value = number
        saveAccount()
        message.value = (isRecord(answer) && typeof answer.message === 'string' && answer.message) || 'کد تأیید ارسال شد'
        return answer
      } catch (failure) {
        return failed(failure, 'خطا در درخواست کد')
      } finally {
        busy.value = false
      }
    }

    let running: { answer: Promise<AccountUser | null>; current: StillCurrent } | null = null

    /** Reloads the user record; concurrent callers for the same login share one request. Never fails. */
    function refreshMe(): Promise<AccountUser | null> {
      if (!token.value) return Promise.resolve(null)
      if (running?.current()) return running.answer
      const sameLogin = login.alive
      const noSaveSince = unchanged(() => profileSaves)
      const current = () => sameLogin() && noSaveSince()
      const mine: { answer: Promise<AccountUser | null>; current: StillCurrent } = { answer: Promise.resolve(null), current: sameLogin }
      running = mine
      mine.answer = (async () => {
        try {
          const answer = await api.fetchMe()
          if (!current() || !isUserRecord(answer)) return null
          user.value = answer
          if (typeof answer.phone === 'string' && answer.phone) phone.value = answer.phone
          saveAccount()
          return user.value
        } catch (failure) {
          if (sameLogin() && isAuthRejection(failure)) {
            changeLogin('', null)
            saveAccount()
          }
          return null
        } finally {
          if (running === mine) running = null
        }
      })()
      return mine.answer
    }

    async function verifyOtp(typed: string): Promise<unknown> {
      begin()
      try {
        const code = normalizeDigits(typed).trim()
        const answer = await api.sendOtpVerify(phone.value, code)
        const record = isRecord(answer) ? answer : {}
        // Without a token nobody is logged in, whatever else the answer holds.
        if (typeof record.token !== 'string' || record.token === '') throw new Error('')
        changeLogin(record.token, isUserRecord(record.user) ? record.user : null)
        if (user.value && typeof user.value.phone === 'string' && user.value.phone) phone.value = user.value.phone
        saveAccount()
        const sameLogin = login.alive
        await refreshMe()
        if (sameLogin()) message.value = 'ورود با موفقیت انجام شد'
        return answer
      } catch (failure) {
        return failed(failure, 'کد وارد شده نامعتبر یا منقضی است')
      } finally {
        busy.value = false
      }
    }

    async function updateProfile(input?: string | Record<string, unknown> | null): Promise<unknown> {
      begin()
      const sameLogin = login.alive
      try {
        let fields: Record<string, unknown>
        if (typeof input === 'string') {
          const words = input.trim().split(/\s+/).filter(Boolean)
          fields = { first_name: words[0] ?? null, last_name: words.length > 1 ? words.slice(1).join(' ') : null }
        } else {
          fields = input ?? {}
        }
        profileSaves++
        const answer = await api.sendProfile(fields)
        if (!sameLogin()) return answer // logged out meanwhile: the record belongs to no one here
        // Nothing came back to show the save took (an unconfigured backend answers empty).
        if (!isUserRecord(answer)) throw new Error('')
        profileSaves++
        user.value = answer
        saveAccount()
        message.value = 'مشخصات با موفقیت به\u200Cروزرسانی شد'
        return answer
      } catch (failure) {
        if (!sameLogin()) throw failure
        return failed(failure, 'خطا در ذخیره مشخصات')
      } finally {
        busy.value = false
      }
    }

    /** Ends the login at once; the logout request, carrying the old token, runs on behind it. Never fails. */
    async function logout(): Promise<void> {
      const leaving = token.value
      changeLogin('', null)
      phone.value = ''
      removeLocal(PHONE_KEY)
      removeLocal(USER_KEY)
      // The idempotency key of an unfinished checkout is this account's; the next one on this phone starts afresh.
      clearCheckoutKey()
      api.setAppToken('')
      message.value = 'از حساب کاربری خارج شدید'
      error.value = false
      if (!leaving) return
      const mine = logouts.take()
      loggingOut.value = true
      try {
        await api.sendLogout(leaving)
      } catch {
        // the local logout is complete; the backend's answer changes nothing
      } finally {
        if (mine()) loggingOut.value = false
      }
    }

    return { phone, token, user, busy, message, error, isLoggedIn, isProfileComplete, loggingOut, requestOtp, verifyOtp, refreshMe, updateProfile, logout }
  })
}

export const useAuthStore = defineAuthStore()
