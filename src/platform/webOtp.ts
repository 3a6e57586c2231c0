// The web view's one-time-code request (WebOTP): the code of an incoming SMS, offered by the browser.

interface OtpCredentialLike {
  code?: unknown
}

/** Whether the web view offers the one-time-code credential request (WebOTP). */
export function webOtpAvailable(): boolean {
  try {
    return typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator.credentials?.get === 'function'
  } catch {
    return false
  }
}

/** Asks the web view for the code of an incoming SMS; resolves with the code text, or null. */
export async function requestWebOtp(signal: AbortSignal): Promise<string | null> {
  const request = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions
  const credential = (await navigator.credentials.get(request)) as OtpCredentialLike | null
  return credential && credential.code !== undefined && credential.code !== null ? String(credential.code) : null
}
