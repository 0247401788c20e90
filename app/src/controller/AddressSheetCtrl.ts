import { reactive } from 'vue'
import type { NativeHttpBridge } from '../bridge/nativeHttp'
import type { Address, BridgeReply } from '../service/records'
import type { Toast } from '../service/toast'
import { checkAddressEntry, telFromEntry } from '../shell/fieldChecks'
import { log } from '../shell/log'
import type { Settings } from '../shell/settings'
import type { PersistedStore } from '../shell/store'

log('AddressSheet Controller Load!')

export interface AddressSheetDeps {
  store: Pick<PersistedStore, 'get'>
  settings: Pick<Settings, 'apiPrefix'>
  /** Absent when the app runs without the phone's bridges: saving then does nothing. */
  nativeHttp?: NativeHttpBridge
  toast: Pick<Toast, 'show'>
  /** The bridge reported the address saved; the screen decides what follows. */
  onSaved: (address: Address) => void
}

export const savedText = '保存成功'
const refusedText = '保存失败'

/** What the typed values are while the sheet lives. */
export interface AddressEntry {
  recipient: string
  /** The numeric input's text; read as a number only when saving. */
  tel: string
  address: string
}

/**
 * The address entry sheet shared by the order screen and the address book.
 * The session is read once, when the sheet is created with its screen.
 */
export function createAddressSheetCtrl({ store, settings, nativeHttp, toast, onSaved }: AddressSheetDeps) {
  const sessionId = store.get('sessionId')
  const customerId = store.get('customerId')

  const entry = reactive<AddressEntry>({ recipient: '', tel: '', address: '' })
  const state = reactive({ saving: false })

  const failed = (reply: BridgeReply) => {
    state.saving = false
    log(`Add address failed: status ${reply.status}, ${reply.data}`)
  }

  const succeeded = (reply: BridgeReply) => {
    state.saving = false
    const body = readJson(reply.data)
    // A 2xx reply can still carry a business error; that is no saved address.
    if (typeof body?.errCode === 'number' && body.errCode !== 0) {
      log(`Add address refused: status ${reply.status}, ${reply.data}`)
      toast.show(typeof body.errMsg === 'string' && body.errMsg !== '' ? body.errMsg : refusedText)
      return
    }
    const address = body?.address
    // A reply without the new address record (a proxy's page, a cut-off body) confirms no save, so
    // the address book too keeps the sheet open instead of announcing one that may not have happened.
    if (!isAddress(address)) {
      failed(reply)
      return
    }
    toast.show(savedText)
    onSaved(address)
  }

  /** "保 存": the sheet's values in the order address, phone, recipient. */
  function addAddress(address: string, tel: string | number, recipient: string): void {
    const number = telFromEntry(tel)
    const tip = checkAddressEntry(address, number, recipient)
    if (tip) {
      toast.show(tip)
      return
    }
    // One tap, one address: a second tap while the first is out would save it twice.
    if (!nativeHttp || state.saving) return
    state.saving = true
    nativeHttp.post(succeeded, failed, {
      uri: `${settings.apiPrefix}mall/customer/address/add`,
      headers: sessionId ? { SID: sessionId } : {},
      data: { address, tel: number, recipient, customerId },
    })
  }

  return {
    entry,
    state,
    addAddress,
    save: () => addAddress(entry.address, entry.tel, entry.recipient),
    /** Empties the three inputs (the address book does so on close and after a save). */
    clear() {
      entry.recipient = ''
      entry.tel = ''
      entry.address = ''
    },
  }
}

export type AddressSheetCtrl = ReturnType<typeof createAddressSheetCtrl>

function readJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function isAddress(value: unknown): value is Address {
  if (typeof value !== 'object' || value === null) return false
  const id = (value as { customerAddressId?: unknown }).customerAddressId
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}
