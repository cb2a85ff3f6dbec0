/*
 * Builds the add form, which has no load step and starts empty.
 */
import { ADD_TEXTS, defineAddressFormPage } from './address-form';

export const createAddaddressPage = defineAddressFormPage({
  texts: ADD_TEXTS,
  save: (ctx, form, user) => ctx.api.address.addaddress({ ...form, userid: user.u_id }),
});
