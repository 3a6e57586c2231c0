// Who is logged in: the bearer token, the user record and the phone, kept across restarts.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { readLocal, readLocalJson, removeLocal, writeLocal } from '../platform/storage'
import { backend, type BackendApi } from '../services/backendApi'
import { failureMessage as failureText, isRecord } from '../services/conventions'
import { normalizeDigits, normalizeIranMobile } from './phone'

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

export type AuthApi = Pick<BackendApi, 'sendOtpRequest' | 'sendOtpVerify' | 'fetchMe' | 'sendProfile' | 'sendLogout' | 'readAppToken' | 'setAppToken'>

export const INVALID_PHONE_MESSAGE = 'شماره موبایل نامعتبر است — مثلاً 09123456789'

/** A failure that means the backend no longer accepts the login (401 or 403). */
export function isAuthRejection(failure: unknown): boolean {
  if (!isRecord(failure) && !(failure instanceof Error)) return false
  const f = failure as unknown as { status?: unknown; response?: { status?: unknown } }
  const status = f.status ?? f.response?.status
  return status === 401 || status === 403
}

const hasAnswer = (answer: unknown) => answer !== undefined && answer !== null && answer !== '' && !(isRecord(answer) && Object.keys(answer).length === 0)

function readStoredUser(): AccountUser | null {
  const value = readLocalJson(USER_KEY)
  return isRecord(value) ? (value as AccountUser) : null
}

/** Defines the account store over the given backend calls (the app's backend by default). */
export function defineAuthStore(api: AuthApi = backend) {
  return defineStore('auth', () => {
    const phone = ref(readLocal(PHONE_KEY) ?? '')
    const token = ref(api.readAppToken())
    const user = shallowRef<AccountUser | null>(readStoredUser())
    const busy = ref(false)
    const message = ref('')
    const error = ref(false)

    const isLoggedIn = computed(() => token.value !== '')
    const isProfileComplete = computed(() => {
      const u = user.value
      return Boolean(u && String(u.first_name ?? '').trim() && String(u.last_name ?? '').trim())
    })

    function saveAccount(): void {
      if (phone.value) writeLocal(PHONE_KEY, phone.value)
      else removeLocal(PHONE_KEY)
      if (user.value) writeLocal(USER_KEY, JSON.stringify(user.value))
      else removeLocal(USER_KEY)
      api.setAppToken(token.value)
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

    let running: Promise<AccountUser | null> | null = null

    /** Reloads the user record; concurrent callers share one request. Never fails. */
    function refreshMe(): Promise<AccountUser | null> {
      if (!token.value) return Promise.resolve(null)
      if (running) return running
      const asked = token.value
      running = (async () => {
        try {
          const answer = await api.fetchMe()
          if (token.value !== asked || !hasAnswer(answer) || !isRecord(answer)) return null
          user.value = answer as AccountUser
          if (typeof answer.phone === 'string' && answer.phone) phone.value = answer.phone
          saveAccount()
          return user.value
        } catch (failure) {
          if (token.value === asked && isAuthRejection(failure)) {
            token.value = ''
            user.value = null
            saveAccount()
          }
          return null
        } finally {
          running = null
        }
      })()
      return running
    }

    async function verifyOtp(typed: string): Promise<unknown> {
      begin()
      try {
        const code = normalizeDigits(typed).trim()
        const answer = await api.sendOtpVerify(phone.value, code)
        const record = isRecord(answer) ? answer : {}
        token.value = typeof record.token === 'string' ? record.token : ''
        user.value = isRecord(record.user) ? (record.user as AccountUser) : null
        if (user.value && typeof user.value.phone === 'string' && user.value.phone) phone.value = user.value.phone
        saveAccount()
        await refreshMe()
        message.value = 'ورود با موفقیت انجام شد'
        return answer
      } catch (failure) {
        return failed(failure, 'کد وارد شده نامعتبر یا منقضی است')
      } finally {
        busy.value = false
      }
    }

    async function updateProfile(input?: string | Record<string, unknown> | null): Promise<unknown> {
      begin()
      try {
        let fields: Record<string, unknown>
        if (typeof input === 'string') {
          const words = input.trim().split(/\s+/).filter(Boolean)
          fields = { first_name: words[0] ?? null, last_name: words.length > 1 ? words.slice(1).join(' ') : null }
        } else {
          fields = input ?? {}
        }
        const answer = await api.sendProfile(fields)
        if (hasAnswer(answer) && isRecord(answer)) {
          user.value = answer as AccountUser
          saveAccount()
        }
        message.value = 'مشخصات با موفقیت به\u200Cروزرسانی شد'
        return answer
      } catch (failure) {
        return failed(failure, 'خطا در ذخیره مشخصات')
      } finally {
        busy.value = false
      }
    }

    async function logout(): Promise<void> {
      if (token.value) await api.sendLogout().catch(() => undefined)
      token.value = ''
      user.value = null
      phone.value = ''
      removeLocal(PHONE_KEY)
      removeLocal(USER_KEY)
      api.setAppToken('')
      message.value = 'از حساب کاربری خارج شدید'
      error.value = false
    }

    return { phone, token, user, busy, message, error, isLoggedIn, isProfileComplete, requestOtp, verifyOtp, refreshMe, updateProfile, logout }
  })
}

export const useAuthStore = defineAuthStore()
