import { reactive } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '~/platform/types'

export interface ToastState extends Required<Pick<ToastOptions, 'title' | 'icon' | 'duration' | 'mask'>> {
  id: number
}

export interface ModalState extends ModalOptions {
  id: number
  input: string
  resolve: (result: ModalResult) => void
}

export interface ActionSheetState extends ActionSheetOptions {
  id: number
  resolve: (index: number | null) => void
}

export interface UiState {
  toast: ToastState | null
  loading: { title: string; mask: boolean } | null
  /** Modals queue up; the first one shows. */
  modals: ModalState[]
  actionSheet: ActionSheetState | null
}

/** The page title belongs to the page stack, which the platform wires in beside these. */
export type WebUi = Omit<Ui, 'setNavigationBarTitle'>

/** Toasts, modals, action sheets and the loading overlay as reactive state that UiLayer draws. */
export function createWebUi(): { ui: WebUi; state: UiState } {
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  const state = reactive<UiState>({ toast: null, loading: null, modals: [], actionSheet: null })

  const ui: WebUi = {
    showToast(opts) {
      if (toastTimer) clearTimeout(toastTimer)
      const toast: ToastState = {
        id: nextId++,
        title: opts.title,
        icon: opts.icon ?? 'success',
        duration: opts.duration ?? 1500,
        mask: opts.mask ?? false,
      }
      state.toast = toast
      toastTimer = setTimeout(() => {
        if (state.toast?.id === toast.id) state.toast = null
      }, toast.duration)
    },
    hideToast() {
      state.toast = null
    },
    showModal(opts) {
      return new Promise<ModalResult>((resolve) => {
        const modal: ModalState = {
          showCancel: true,
          cancelText: '取消',
          confirmText: '确定',
          ...opts,
          id: nextId++,
          input: '',
          resolve: (result) => {
            state.modals = state.modals.filter((m) => m.id !== modal.id)
            resolve(result)
          },
        }
        state.modals.push(modal)
      })
    },
    showActionSheet(opts) {
      return new Promise((resolve, reject) => {
        state.actionSheet?.resolve(null)
        const sheet: ActionSheetState = {
          ...opts,
          id: nextId++,
          resolve: (index) => {
            if (state.actionSheet?.id === sheet.id) state.actionSheet = null
            if (index === null) reject(new Error('showActionSheet:fail cancel'))
            else resolve({ tapIndex: index })
          },
        }
        state.actionSheet = sheet
      })
    },
    showLoading(opts) {
      state.loading = { title: opts.title, mask: opts.mask ?? false }
    },
    hideLoading() {
      state.loading = null
    },
  }
  return { ui, state }
}
