import { reactive } from 'vue';
import type { Api } from '../service/api';
import { isServerId, type Address, type BridgeReply } from '../service/records';
import { readBridgeRecord } from '../service/replies';
import type { Toast } from '../service/toast';
import { checkAddressEntry, telFromEntry } from '../shell/fieldChecks';
import { log } from '../shell/log';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';

log('AddressSheet Controller Load!');

export interface AddressSheetDeps {
  store: Pick<PersistedStore, 'get'>;
  /** Its `addAddress` goes through the native HTTP bridge. */
  api: Pick<Api, 'addAddress'>;
  toast: Pick<Toast, 'show'>;
  /** The bridge reported the address saved; the screen decides what follows. */
  onSaved: (address: Address) => void;
}

export const savedText = '保存成功';
const refusedText = '保存失败';

/** What the typed values are while the sheet lives. */
export interface AddressEntry {
  recipient: string;
  /** The numeric input's text; read as a number only when saving. */
  tel: string;
  address: string;
}

/**
 * The address entry sheet shared by the order screen and the address book.
 * The session is read once, when the sheet is created with its screen.
 */
export function createAddressSheetCtrl({ store, api, toast, onSaved }: AddressSheetDeps) {
  const { sessionId, customerId } = readSession(store);

  const entry = reactive<AddressEntry>({ recipient: '', tel: '', address: '' });
  const state = reactive({ saving: false });

  const failed = (reply: BridgeReply) => {
    state.saving = false;
    log(`Add address failed: status ${reply.status}, ${reply.data}`);
  };

  const succeeded = (reply: BridgeReply) => {
    state.saving = false;
    const outcome = readBridgeRecord(reply.data, 'address', isAddress);
    // A 2xx reply can still carry a business error; that is no saved address.
    if (!outcome.ok && outcome.refusal !== undefined) {
      log(`Add address refused: status ${reply.status}, ${reply.data}`);
      toast.show(outcome.refusal || refusedText);
      return;
    }
    // A reply without the new address record (a proxy's page, a cut-off body) confirms no save, so
    // the address book too keeps the sheet open instead of announcing one that may not have happened.
    if (!outcome.ok) {
      failed(reply);
      return;
    }
    toast.show(savedText);
    onSaved(outcome.value);
  };

  /** "保 存": the sheet's values in the order address, phone, recipient. */
  function addAddress(address: string, tel: string | number, recipient: string): void {
    const number = telFromEntry(tel);
    const tip = checkAddressEntry(address, number, recipient);
    if (tip !== '' || number === undefined) {
      toast.show(tip);
      return;
    }
    // One tap, one address: a second tap while the first is out would save it twice.
    if (state.saving) return;
    state.saving = true;
    api.addAddress(sessionId, { address, tel: number, recipient, customerId }).then(succeeded, failed);
  }

  return {
    entry,
    state,
    addAddress,
    save: () => addAddress(entry.address, entry.tel, entry.recipient),
    /** Empties the three inputs (the address book does so on close and after a save). */
    clear() {
      entry.recipient = '';
      entry.tel = '';
      entry.address = '';
    },
  };
}

export type AddressSheetCtrl = ReturnType<typeof createAddressSheetCtrl>;

function isAddress(value: unknown): value is Address {
  if (typeof value !== 'object' || value === null) return false;
  return isServerId((value as { customerAddressId?: unknown }).customerAddressId);
}
