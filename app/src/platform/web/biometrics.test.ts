import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '~/platform/testing'
import {
  BIOMETRIC_CREDENTIAL_KEY,
  BIOMETRIC_UNVERIFIED_CODE,
  createWebBiometrics,
  fromBase64Url,
  toBase64Url,
  type WebAuthnHost,
} from './biometrics'

const notAllowed = () =>
  Object.assign(new Error('The operation either timed out or was not allowed.'), {
    name: 'NotAllowedError',
  })

/** Authenticator data: 32 bytes of the site's hash, then the flags. */
const assertion = (flags: number) => ({
  id: 'x',
  type: 'public-key',
  response: { authenticatorData: new Uint8Array([...new Array(32).fill(0), flags, 0, 0, 0, 1]).buffer },
})

function setup(options: { platformAuthenticator?: boolean; confirm?: boolean; stored?: string } = {}) {
  const storage = createMemoryStorage(options.stored ? { [BIOMETRIC_CREDENTIAL_KEY]: options.stored } : {})
  const modals: string[] = []
  const host = {
    available: () => true,
    isUserVerifyingPlatformAuthenticatorAvailable: async () => options.platformAuthenticator ?? true,
    create: vi.fn<WebAuthnHost['create']>(async () => ({
      id: 'AQID',
      type: 'public-key',
      rawId: new Uint8Array([1, 2, 3]).buffer,
    })),
    get: vi.fn<WebAuthnHost['get']>(async () => assertion(0x05) as unknown as Credential),
    hostname: (): string => 'localhost',
    randomBytes: (n: number) => new Uint8Array(n),
  } satisfies WebAuthnHost
  const biometrics = createWebBiometrics({
    storage,
    ui: {
      showModal: async (opts) => {
        modals.push(opts.title ?? '')
        return { confirm: options.confirm ?? true, cancel: !(options.confirm ?? true) }
      },
    },
    texts: { enrolTitle: () => 'enrol', enrolPrompt: () => 'prompt' },
    appName: 'app',
    host,
    logger: { warn: vi.fn() },
  })
  return { biometrics, storage, host, modals }
}

describe('biometrics through WebAuthn', () => {
  it.each([
    [true, ['fingerPrint']],
    [false, []],
  ])('a platform authenticator %s gives the modes %j', async (present, modes) => {
    expect(await setup({ platformAuthenticator: present }).biometrics.checkSupport()).toEqual(modes)
  })

  it.each(['127.0.0.1', '192.168.1.5', '[::1]'])('offers nothing on the address %s', async (hostname) => {
    const s = setup()
    s.host.hostname = () => hostname
    expect(await s.biometrics.checkSupport()).toEqual([])
  })

  it('creates the credential once, after the pupil agrees, and keeps its id', async () => {
    const s = setup()
    expect(await s.biometrics.checkEnrolled('fingerPrint')).toBe(true)
    expect(await s.biometrics.checkEnrolled('fingerPrint')).toBe(true)
    expect(s.host.create).toHaveBeenCalledTimes(1)
    expect(s.modals).toEqual(['enrol'])
    expect(s.storage.get(BIOMETRIC_CREDENTIAL_KEY)).toBe('AQID')
    const options = s.host.create.mock.calls[0][0].publicKey!
    expect(options.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    })
  })

  it.each([
    ['the pupil declines', { confirm: false }, null],
    ['the device prompt is closed', {}, notAllowed()],
  ])('is not enrolled when %s', async (_label, options, createError) => {
    const s = setup(options)
    if (createError) s.host.create.mockRejectedValueOnce(createError)
    expect(await s.biometrics.checkEnrolled('fingerPrint')).toBe(false)
    expect(s.storage.get(BIOMETRIC_CREDENTIAL_KEY)).toBeUndefined()
  })

  it('fails the question when creating breaks otherwise', async () => {
    const s = setup()
    s.host.create.mockRejectedValueOnce(new Error('SecurityError'))
    await expect(s.biometrics.checkEnrolled('fingerPrint')).rejects.toThrow('SecurityError')
  })

  it('knows no face mode, and nothing without a platform authenticator', async () => {
    expect(await setup({ stored: 'AQID' }).biometrics.checkEnrolled('facial')).toBe(false)
    expect(
      await setup({ stored: 'AQID', platformAuthenticator: false }).biometrics.checkEnrolled('fingerPrint'),
    ).toBe(false)
  })

  it.each([
    ['verified', 0x05, 0],
    ['present but not verified', 0x01, BIOMETRIC_UNVERIFIED_CODE],
  ])('an assertion %s answers code %i', async (_label, flags, code) => {
    const s = setup({ stored: 'AQID' })
    s.host.get.mockResolvedValueOnce(assertion(flags) as unknown as Credential)
    expect(
      (await s.biometrics.authenticate({ mode: 'fingerPrint', challenge: '123456', authContent: '' }))
        .errCode,
    ).toBe(code)
    const request = s.host.get.mock.calls[0][0].publicKey!
    expect(new TextDecoder().decode(request.challenge as Uint8Array)).toBe('123456')
    expect([...(request.allowCredentials![0].id as Uint8Array)]).toEqual([1, 2, 3])
  })

  it.each([
    ['cancelled', notAllowed(), /cancel/],
    ['broken', new Error('UnknownError'), /fail$/],
  ])('rejects a check that is %s', async (_label, error, message) => {
    const s = setup({ stored: 'AQID' })
    s.host.get.mockRejectedValueOnce(error)
    await expect(
      s.biometrics.authenticate({ mode: 'fingerPrint', challenge: '1', authContent: '' }),
    ).rejects.toThrow(message)
  })

  it('round-trips ids through base64url', () => {
    const bytes = new Uint8Array([251, 255, 0, 62, 63])
    expect(toBase64Url(bytes)).not.toMatch(/[+/=]/)
    expect([...fromBase64Url(toBase64Url(bytes))]).toEqual([...bytes])
  })
})
