import { reactive } from 'vue';
import type { Api } from '../service/api';
import type { Address, ReplyEnvelope, ServerId } from '../service/records';
import { isDone } from '../service/replies';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import { recordsOf } from '../shell/replyValues';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';

log('Address Controller Load!');

export interface AddressDeps {
  store: Pick<PersistedStore, 'get'>;
  api: Pick<Api, 'getAddressList' | 'setDefaultAddress' | 'deleteAddress'>;
  toast: Pick<Toast, 'show'>;
}

export const savedText = '保存成功';
export const deletedText = '已删除';
/** The request layer's own text for a failure that brings no message. */
export const changeFailedText = '操作失败';

/**
 * The address book shows the server's list as the last reply gave it; a change
 * shows only with the list reply that follows it.
 */
export function createAddressCtrl({ store, api, toast }: AddressDeps) {
  const { sessionId, customerId } = readSession(store);

  const state = reactive({
    addressList: [] as Address[],
    /** The address entry sheet; it keeps and clears its own inputs. */
    showSheet: false,
  });

  function refreshAddressList(): Promise<void> {
    return api.getAddressList(sessionId, customerId).then(
      ({ addressList }) => {
        // The rows read fields of every entry: one that is not a record would throw while drawing.
        state.addressList = recordsOf<Address>(addressList);
      },
      () => undefined,
    );
  }

  /** errCode 0 is done; other codes below the business range are shown here, as the request layer passes them. */
  const afterChange = (doneText: string) => (reply: ReplyEnvelope) => {
    if (isDone(reply)) {
      toast.show(doneText);
      return refreshAddressList();
    }
    // A text body or a code without its message must still say that the change was not made.
    const message: unknown = reply?.errMsg;
    toast.show(typeof message === 'string' && message !== '' ? message : changeFailedText);
  };

  void refreshAddressList();

  return {
    state,
    refreshAddressList,
    refresh: refreshAddressList,
    setDefaultAddress: (customerAddressId: ServerId) => api.setDefaultAddress(sessionId, customerAddressId).then(afterChange(savedText), () => undefined),
    deleteAddress: (customerAddressId: ServerId) => api.deleteAddress(sessionId, customerAddressId).then(afterChange(deletedText), () => undefined),
    openAddressModal() {
      state.showSheet = true;
    },
    /** "关闭": the sheet has cleared what was typed; the list is fetched again. */
    closeAddressModal() {
      state.showSheet = false;
      return refreshAddressList();
    },
    /** The sheet saved an address and showed its toast; the new one shows with the next list. */
    addressSaved() {
      state.showSheet = false;
      return refreshAddressList();
    },
  };
}

export type AddressCtrl = ReturnType<typeof createAddressCtrl>;
