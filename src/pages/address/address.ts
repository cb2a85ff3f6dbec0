import { reactive } from 'vue';
import { isOk } from '@/api';
import { isFailedExchange } from '@/api/client';
import type { AddressRecord } from '@/api/address';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { confirmFirst } from '../login/account';

/** The delivery address chosen for order creation: the list element as JSON text. */
export const ADDRESSDATA = 'ADDRESSDATA';

export const NETWORK_TIP = '网络连接失败，请稍后重试';

const isAddressList = (data: unknown): data is AddressRecord[] => Array.isArray(data);

export const createAddressPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    empty: false,
    /** The last load failed for want of a connection; the list shown is the one before. */
    neterror: false,
    addressList: [] as AddressRecord[],
    backtype: '',
  });
  let user: UserRow | false = false;
  // One choice at a time: a second tap before the write ends must not go back twice.
  let choosing = false;

  async function getAddress() {
    user = fn.checklogin('jump');
    if (!user) return;
    data.loadingshow = true;
    const answer = await ctx.api.address.getaddresslist({ userid: user.u_id });
    data.loadingshow = false;
    data.neterror = isFailedExchange(answer);
    if (data.neterror) return;
    data.addressList = isOk(answer) && isAddressList(answer.data) ? answer.data : [];
    data.empty = data.addressList.length === 0;
  }

  async function removeAddress(item: AddressRecord) {
    if (!user) return;
    data.loadingshow = true;
    const answer = await ctx.api.address.deladdress({ userid: user.u_id, addressid: item.aid });
    data.loadingshow = false;
    if (isFailedExchange(answer)) return fn.msg(ctx, NETWORK_TIP);
    // A refused removal (the address was gone already) also shows the book as the server has it.
    await getAddress();
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.backtype = query.backtype ?? '';
    },
    onShow: getAddress,
    getAddress,
    /** The card's tap: in order mode the address becomes the delivery address and the list goes back. */
    checkAddress(item: AddressRecord) {
      if (data.backtype !== 'order' || choosing) return;
      choosing = true;
      data.loadingshow = true;
      ctx.storage.setStorage({
        key: ADDRESSDATA,
        data: JSON.stringify(item),
        success: () => {
          choosing = false;
          data.loadingshow = false;
          fn.jumpback();
        },
        fail: () => {
          choosing = false;
          data.loadingshow = false;
          fn.msg(ctx, '缓存数据失败');
        },
      });
    },
    delAddress(item: AddressRecord) {
      confirmFirst(ctx, '操作提醒', '确认删除该收货地址吗？', () => void removeAddress(item));
    },
    editAddress(item: AddressRecord) {
      fn.jumpn(`editaddress?addressid=${encodeURIComponent(String(item.aid))}`);
    },
    addAddress() {
      fn.jumpn('addaddress');
    },
  };
});
