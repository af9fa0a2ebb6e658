/*
 * Serves the region tree to everyone and a signed-in user's own delivery addresses to that user.
 * The table handed to registerEndpoints pairs each key with its parameters and handler. The
 * address handlers pass user.id from the session to the domain functions, so no request names
 * whose addresses it means. Writes answer with an AddressMsg text, reads with the data alone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import {
  addAddress,
  AddressMsg,
  deleteAddress,
  getAddress,
  listAddresses,
  MAX_ADDRESS_LIST,
  updateAddress,
  validateAddress,
} from '../domain/addresses.ts';
import { regionTree } from '../domain/regions.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';
import { intParam } from '../http/params.ts';

// Address records travel back with every field the service put in them: take what is known, ignore the rest.
const anyRecord = z.looseObject({});

/** Delivery addresses and the region tree: /api/auth/api/userAddress/..., /api/auth/api/area/... */
export function addressRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'auth.queryAllCityInfoBasic',
      auth: 'none',
      handler: () => ({ data: regionTree() }),
    }),
    endpoint({
      key: 'auth.addressList',
      auth: 'required',
      params: z.object({
        size: intParam(`每页条数应为1到${MAX_ADDRESS_LIST}的整数`, 1, MAX_ADDRESS_LIST).default(10),
      }),
      handler: ({ params, user, ctx }) => listAddresses(ctx.db, user.id, params.size),
    }),
    endpoint({
      key: 'auth.getAddressById',
      auth: 'required',
      params: anyRecord,
      // anyRecord declares no fields, so params.id is of type unknown here and may be missing;
      // getAddress receives it unchecked.
      handler: ({ params, user, ctx }) => getAddress(ctx.db, user.id, params.id),
    }),
    endpoint({
      key: 'auth.addAddress',
      auth: 'required',
      params: anyRecord,
      async handler({ params, user, ctx, now }) {
        // validateAddress runs before addAddress is called, so if it throws nothing is written,
        // and addAddress sees what it returned, not the raw params.
        const id = await addAddress(ctx.db, now, user.id, validateAddress(params));
        return answer({ id }, AddressMsg.ADDED);
      },
    }),
    endpoint({
      key: 'auth.updateAddress',
      auth: 'required',
      params: anyRecord,
      async handler({ params, user, ctx, now }) {
        // The id is passed apart from the validated fields, straight from the request.
        await updateAddress(ctx.db, now, user.id, params.id, validateAddress(params));
        return answer(null, AddressMsg.UPDATED);
      },
    }),
    endpoint({
      key: 'auth.deleteAddress',
      auth: 'required',
      params: anyRecord,
      async handler({ params, user, ctx, now }) {
        await deleteAddress(ctx.db, now, user.id, params.id);
        return answer(null, AddressMsg.DELETED);
      },
    }),
  ]);
}
