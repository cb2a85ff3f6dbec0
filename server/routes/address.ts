/*
 * Serves the address book under the signed-in shopper's session. Each handler hands
 * `request.userId` to the repository as the owner, not the id from the query or body. Adding and
 * editing run the fields through `checkAddress` first and store the normalised result; a refusal
 * comes back as a fail envelope with its reason. Records leave through `shownAddress`, which masks
 * the ID number.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute, postRoute } from '../lib/route';
import { userScope } from '../plugins/session';
import {
  ADDRESS_REASONS,
  addAddress,
  addAddressNote,
  addressCountInOrder,
  checkAddress,
  deleteAddress,
  editedIdcard,
  findAddress,
  listAddresses,
  shownAddress,
  updateAddress,
} from '../repositories/addresses';

/**
 * Shared by the routes that name one address; zero, negative and fractional ids fail the schema
 * before a lookup.
 */
const addressid = { type: 'integer', minimum: 1 } as const;
// Generous bounds against oversized bodies; the field checks give the shopper's reasons.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const addressFields = {
  name: text(100),
  sfzh: text(40),
  phone: text(40),
  area: text(100),
  address: text(400),
} as const;

/** /api_shop_1101/user/... : the address book and the note on keeping many addresses. */
export default async function addressRoutes(app: FastifyInstance) {
  await userScope(app, (user) => {
    getRoute(user, '/getaddresslist', { userid: 'string' }, async (_p, request) =>
      ok((await listAddresses(app.db, request.userId)).map(shownAddress)),
    );

    getRoute(user, '/getaddress', { addressid }, async (p, request) => {
      const record = await findAddress(app.db, request.userId, p.addressid);
      return record ? ok(shownAddress(record)) : fail(ADDRESS_REASONS.missing);
    });

    postRoute(user, '/addaddress', { userid: 'string', ...addressFields }, async (p, request) => {
      const checked = checkAddress(p, app.now());
      if ('reason' in checked) return fail(checked.reason);
      const aid = await addAddress(app.db, request.userId, checked.fields, app.now());
      // Undefined means the book already holds its cap, so nothing was stored.
      return aid === undefined ? fail(ADDRESS_REASONS.full) : ok({ aid });
    });

    postRoute(user, '/editaddress', { userid: 'string', addressid, ...addressFields }, async (p, request) => {
      // The edit form was filled with the masked number. This turns a mask that fits the stored
      // number back into that number, and must run before `checkAddress`, which would refuse the
      // stars.
      const sfzh = await editedIdcard(app.db, request.userId, p.addressid, p.sfzh);
      const checked = checkAddress({ ...p, sfzh }, app.now());
      if ('reason' in checked) return fail(checked.reason);
      const updated = await updateAddress(app.db, request.userId, p.addressid, checked.fields);
      // A missing address and another shopper's get the same reason.
      return updated ? ok({ aid: p.addressid }) : fail(ADDRESS_REASONS.missing);
    });

    getRoute(user, '/deladdress', { userid: 'string', addressid }, async (p, request) =>
      (await deleteAddress(app.db, request.userId, p.addressid)) ? ok('') : fail(ADDRESS_REASONS.missing),
    );

    getRoute(user, '/getaddresssum', { uid: 'string' }, async (_p, request) => {
      const { count, inOrder } = await addressCountInOrder(app.db, request.userId);
      // With too many addresses and no note newer than the latest one, the shopper gets the reason
      // instead of the number.
      return inOrder ? ok(count) : fail(ADDRESS_REASONS.tooMany);
    });

    postRoute(
      user,
      '/addmoreaddressnote',
      { uid: 'string', iszy: { type: 'string', enum: ['是', '否'] }, content: text(500) },
      async (p, request) => {
        const content = p.content.trim();
        if (!content) return fail(ADDRESS_REASONS.noteContent);
        await addAddressNote(app.db, request.userId, { iszy: p.iszy, content }, app.now());
        return ok('');
      },
    );
  });
}
