import type { BiometricMode, Biometrics, Storage, Ui } from '~/platform/types'

/** The id of the app's credential on this device, base64url. */
export const BIOMETRIC_CREDENTIAL_KEY = 'kp_biometric_credential_v1'

/** The pupil ended the device's prompt (or let it time out). */
export const BIOMETRIC_CANCEL_CODE = 90008
/** The authenticator answered without verifying the pupil. */
export const BIOMETRIC_UNVERIFIED_CODE = 90009

const TIMEOUT_MS = 60_000
/** Set in the authenticator data's flags when the pupil was verified (finger, face or PIN). */
const USER_VERIFIED_FLAG = 0x04
const FLAGS_OFFSET = 32

/** What biometrics need of the browser's WebAuthn (a stand-in in tests). */
export interface WebAuthnHost {
  /** false where the browser has no WebAuthn at all. */
  available(): boolean
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>
  create(options: CredentialCreationOptions): Promise<Credential | null>
  get(options: CredentialRequestOptions): Promise<Credential | null>
  /** The site the credential belongs to. */
  hostname(): string
  randomBytes(n: number): Uint8Array<ArrayBuffer>
}

export interface WebBiometricsTexts {
  enrolTitle(): string
  enrolPrompt(): string
}

export interface WebBiometricsDeps {
  storage: Storage
  ui: Pick<Ui, 'showModal'>
  texts: WebBiometricsTexts
  appName: string
  host?: WebAuthnHost
  logger?: Pick<Console, 'warn'>
}

const browserHost = (): WebAuthnHost => ({
  available: () =>
    typeof window !== 'undefined' && 'PublicKeyCredential' in window && !!navigator.credentials,
  isUserVerifyingPlatformAuthenticatorAvailable: () =>
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  create: (options) => navigator.credentials.create(options),
  get: (options) => navigator.credentials.get(options),
  hostname: () => location.hostname,
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
})

export function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export const isIpAddress = (hostname: string): boolean =>
  /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')

const isNotAllowed = (err: unknown) => err instanceof Error && err.name === 'NotAllowedError'

interface AssertionResponse {
  authenticatorData: ArrayBuffer
}

function userVerified(credential: Credential | null): boolean {
  const response = (credential as (Credential & { response?: Partial<AssertionResponse> }) | null)?.response
  const data = response?.authenticatorData
  if (!data || data.byteLength <= FLAGS_OFFSET) return false
  return (new Uint8Array(data)[FLAGS_OFFSET] & USER_VERIFIED_FLAG) !== 0
}

/**
 * Biometrics through WebAuthn's user-verifying platform authenticator: the fingerprint reader,
 * the face camera or the screen lock of the device itself. The browser does not say which one
 * verified the pupil, so the device offers one mode, "fingerPrint". The app's own credential on
 * the device is what "enrolled" means; the first question creates it once the pupil agrees, and
 * a check is a local assertion with it — nothing leaves the device.
 */
export function createWebBiometrics(deps: WebBiometricsDeps): Biometrics {
  const { storage, ui, texts } = deps
  const host = deps.host ?? browserHost()
  const logger = deps.logger ?? console

  const storedId = (): string => {
    const id = storage.get<unknown>(BIOMETRIC_CREDENTIAL_KEY)
    return typeof id === 'string' ? id : ''
  }

  async function hasAuthenticator(): Promise<boolean> {
    // A credential belongs to a domain: on an address like 192.168.1.5 the browser refuses both
    // creating and using one, so such a device offers no check at all.
    if (!host.available() || isIpAddress(host.hostname())) return false
    return host.isUserVerifyingPlatformAuthenticatorAvailable()
  }

  async function enrol(): Promise<boolean> {
    const { confirm } = await ui.showModal({ title: texts.enrolTitle(), content: texts.enrolPrompt() })
    if (!confirm) return false
    let credential: Credential | null
    try {
      credential = await host.create({
        publicKey: {
          rp: { name: deps.appName, id: host.hostname() },
          user: { id: host.randomBytes(16), name: deps.appName, displayName: deps.appName },
          challenge: host.randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })
    } catch (err) {
      // The pupil closed the device's prompt: nothing is set up, which is an answer, not a failure.
      if (isNotAllowed(err)) return false
      throw err
    }
    const rawId = (credential as (Credential & { rawId?: ArrayBuffer }) | null)?.rawId
    if (!rawId) return false
    storage.set(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(new Uint8Array(rawId)))
    return true
  }

  return {
    async checkSupport(): Promise<BiometricMode[]> {
      return (await hasAuthenticator()) ? ['fingerPrint'] : []
    },
    async checkEnrolled(mode) {
      if (mode !== 'fingerPrint' || !(await hasAuthenticator())) return false
      if (storedId()) return true
      return enrol()
    },
    async authenticate({ mode, challenge }) {
      const id = storedId()
      if (mode !== 'fingerPrint' || !id) throw new Error('startSoterAuthentication:fail not enrolled')
      try {
        const credential = await host.get({
          publicKey: {
            challenge: new TextEncoder().encode(challenge),
            rpId: host.hostname(),
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        })
        if (userVerified(credential)) return { errCode: 0, errMsg: 'startSoterAuthentication:ok' }
        return { errCode: BIOMETRIC_UNVERIFIED_CODE, errMsg: 'startSoterAuthentication:fail not verified' }
      } catch (err) {
        logger.warn('[biometrics] authenticate failed:', err)
        const cancelled = isNotAllowed(err)
        const error = new Error(
          cancelled ? 'startSoterAuthentication:fail cancel' : 'startSoterAuthentication:fail',
        ) as Error & { errCode?: number }
        if (cancelled) error.errCode = BIOMETRIC_CANCEL_CODE
        throw error
      }
    },
  }
}
