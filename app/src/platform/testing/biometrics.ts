import type { BiometricAuthOptions, BiometricAuthResult, BiometricMode, Biometrics } from '~/platform/types'

export interface FakeBiometrics extends Biometrics {
  /** What `checkSupport` answers; an Error rejects. */
  supported: BiometricMode[] | Error
  /** What `checkEnrolled` answers per mode; a mode left out is not enrolled, an Error rejects. */
  enrolled: Partial<Record<BiometricMode, boolean | Error>>
  /** Answers of the next authentications; without one the pupil is verified. An Error rejects. */
  authAnswers: (BiometricAuthResult | Error)[]
  authentications: BiometricAuthOptions[]
}

export function createFakeBiometrics(): FakeBiometrics {
  const biometrics: FakeBiometrics = {
    supported: [],
    enrolled: {},
    authAnswers: [],
    authentications: [],
    async checkSupport() {
      if (biometrics.supported instanceof Error) throw biometrics.supported
      return [...biometrics.supported]
    },
    async checkEnrolled(mode) {
      const answer = biometrics.enrolled[mode] ?? false
      if (answer instanceof Error) throw answer
      return answer
    },
    async authenticate(opts) {
      biometrics.authentications.push({ ...opts })
      const answer = biometrics.authAnswers.shift() ?? { errCode: 0, errMsg: 'startSoterAuthentication:ok' }
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return biometrics
}
