// The add and edit forms of the address book: one page logic, told apart by a small table of
// texts and the call that saves.
import { reactive } from 'vue';
import { isOk, type Answer } from '@/api';
import type { AddressForm } from '@/api/address';
import type { UserRow } from '@/api/user';
import { definePage, type PageContext } from '@/app/page-context';
import type { Functions } from '@/common/functions';
import { isMaskedIdcard } from '@shared/idcard-mask';
import type { AddressPickerConfirm, AddressPickerHandle } from '@/components/tui-address-picker';
import type { TimerId } from '@/platform/clock';
import { reasonOf, tip } from '../login/account';

export interface AddressFormTexts {
  title: string;
  namePlaceholder: string;
  streetLabel: string;
  streetPlaceholder: string;
  button: string;
  /** The tip after a successful save. */
  saved: string;
}

export const ADD_TEXTS: AddressFormTexts = {
  title: '添加地址',
  namePlaceholder: '请输入收货人真实姓名',
  streetLabel: '详细地址',
  streetPlaceholder: '请填写街道楼号等详细地址信息',
  button: '确认添加地址',
  saved: '添加收货地址成功',
};

export const EDIT_TEXTS: AddressFormTexts = {
  title: '编辑地址',
  namePlaceholder: '请输入收货人姓名',
  streetLabel: '街道地址',
  streetPlaceholder: '请填写详细地址',
  button: '确认修改地址',
  saved: '收货地址修改成功',
};

const BACK_DELAY = 500;

/** The values as they are sent: white space out of name, number, phone and street; the number upper-cased; the area trimmed. */
export function normaliseAddress(form: AddressForm, fn: Functions): AddressForm {
  return {
    name: fn.strtrim(form.name, 'all'),
    sfzh: fn.toUpper(fn.strtrim(form.sfzh, 'all')),
    phone: fn.strtrim(form.phone, 'all'),
    area: fn.strtrim(form.area, 'both'),
    address: fn.strtrim(form.address, 'all'),
  };
}

/**
 * The tip of the first field that fails its check, in the form's order; '' when all pass.
 * `shownIdcard` is the masked number the edit form was loaded with: sent back unchanged, the
 * server keeps the stored number.
 */
export function addressFormTip(form: AddressForm, fn: Functions, shownIdcard = ''): string {
  if (!fn._minLength(form.name, 2)) return '请检查收货人姓名';
  const keptIdcard = isMaskedIdcard(shownIdcard) && form.sfzh === shownIdcard;
  if (!keptIdcard && !fn._isIdCard(form.sfzh)) return '请检查身份证号码';
  if (!fn._isMobile(form.phone)) return '请检查手机号码';
  if (form.area === '') return '请选择所在区域位置';
  if (form.address === '') return '请正确填写详细地址';
  return '';
}

type Query = Record<string, string>;

interface FormMode {
  texts: AddressFormTexts;
  /** The fields to start from (edit); the add form starts empty. */
  load?(ctx: PageContext, query: Query): Promise<AddressForm | undefined>;
  /** Sends the checked values; `query` is the one the page was opened with. */
  save(ctx: PageContext, form: AddressForm, user: UserRow, query: Query): Promise<Answer<unknown>>;
}

export function defineAddressFormPage(mode: FormMode) {
  return definePage((ctx) => {
    const fn = ctx.fn;
    const data = reactive({ loadingshow: false, name: '', sfzh: '', phone: '', area: '', address: '' });
    let user: UserRow | false = false;
    let query: Query = {};
    let shownIdcard = '';
    let backTimer: TimerId | undefined;
    const stopBack = () => ctx.clock.clearTimeout(backTimer);

    async function savedata() {
      if (!user || data.loadingshow) return;
      const form = normaliseAddress(data, fn);
      const refused = addressFormTip(form, fn, shownIdcard);
      if (refused) return fn.msg(ctx, refused);
      data.loadingshow = true;
      const answer = await mode.save(ctx, form, user, query);
      data.loadingshow = false;
      // A refusal keeps the form; the server's reason (e.g. a full book) is shown when it gave one.
      if (!isOk(answer)) return tip(ctx, reasonOf(answer));
      fn.msg(ctx, mode.texts.saved);
      backTimer = ctx.clock.setTimeout(() => fn.jumpback(), BACK_DELAY);
    }

    return {
      data,
      texts: mode.texts,
      async onLoad(opened: Query) {
        query = opened;
        user = fn.checklogin('jump');
        const form = user && mode.load ? await mode.load(ctx, query) : undefined;
        if (form) {
          Object.assign(data, form);
          shownIdcard = form.sfzh;
        }
      },
      onHide: stopBack,
      onUnload: stopBack,
      openPicker() {
        ctx.ref<AddressPickerHandle>('addressPicker')?.open();
      },
      onAreaConfirm({ names }: AddressPickerConfirm) {
        data.area = names.join(' ');
      },
      savedata,
    };
  });
}
