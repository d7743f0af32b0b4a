import type { Push } from '~/platform/types'

export interface FakePush extends Push {
  /** What `isOn` answers: undefined is a device that will not tell. */
  state: boolean | undefined
  /** Every `on` and `off`, in order. */
  calls: ('on' | 'off')[]
  /** What `on` leads to (the pupil allows notifications); unset leaves the state as it is. */
  onTurnsTo?: boolean
  /** What `off` leads to; unset leaves the state as it is, as on iOS. */
  offTurnsTo?: boolean
}

export function createFakePush(): FakePush {
  const push: FakePush = {
    state: false,
    calls: [],
    async isOn() {
      return push.state
    },
    async on() {
      push.calls.push('on')
      if (push.onTurnsTo !== undefined) push.state = push.onTurnsTo
    },
    async off() {
      push.calls.push('off')
      if (push.offTurnsTo !== undefined) push.state = push.offTurnsTo
    },
  }
  return push
}
