/*
 * Supplies the shared address form with its edit variant: the record named by `addressid` fills
 * the fields, and saving sends them back under that id.
 */
import { isOk } from '@/api';
import { defineAddressFormPage, EDIT_TEXTS } from './address-form';

/**
 * Absent values become '', so the form's fields hold strings.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const createEditaddressPage = defineAddressFormPage({
  texts: EDIT_TEXTS,
  async load(ctx, query) {
    const answer = await ctx.api.address.getaddress({ addressid: query.addressid ?? '' });
    if (!isOk(answer) || typeof answer.data !== 'object' || answer.data === null) return undefined;
    const { name, sfzh, phone, area, detail } = answer.data;
    return { name: text(name), sfzh: text(sfzh), phone: text(phone), area: text(area), address: text(detail) };
  },
  save: (ctx, form, user, query) =>
    ctx.api.address.editaddress({ ...form, userid: user.u_id, addressid: query.addressid ?? '' }),
});
