/*
 * Gathers the migration modules under their names and hands them to Kysely through a provider.
 * Each module is imported as a namespace, whose exported `up` and `down` make it a Migration as it
 * stands. The names are more than labels: Kysely sorts by them, records the ones it has run in the
 * database, and takes them as the target when migrating to a given step, as the migration tests
 * do. A name that has run somewhere must therefore keep its spelling, since Kysely refuses to go
 * on when a recorded migration is absent from the list. The zero-padded numbers keep text order
 * equal to numeric order: '009-indexes' sorts before '010-order-life', where '10' would sort
 * before '9'.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as core from './001-core';
import * as catalogue from './002-catalogue';
import * as account from './003-account';
import * as orders from './004-orders';
import * as addresses from './005-addresses';
import * as payments from './006-payments';
import * as security from './007-security';
import * as sharedLimits from './008-shared-limits';
import * as indexes from './009-indexes';
import * as orderLife from './010-order-life';
import * as messages from './011-messages';
import * as service from './012-service';
import * as staffRoles from './013-staff-roles';
import * as offerSwitches from './014-offer-switches';
import * as flashSaleSchedule from './015-flash-sale-schedule';
import * as pictures from './016-pictures';
import * as staffDisabled from './017-staff-disabled';
import * as couponKinds from './018-coupon-kinds';
import * as couponOffering from './019-coupon-offering';
import * as unusedPictures from './020-unused-pictures';
import * as refundGoodsBack from './021-refund-goods-back';
import * as yearlySpendingComputed from './022-yearly-spending-computed';
import * as freightNotice from './023-freight-notice';
import * as paymentRecovery from './024-payment-recovery';
import * as orderKeys from './025-order-keys';
import * as jobLeases from './026-job-leases';
import * as productSearch from './027-product-search';
import * as consoleFigures from './028-console-figures';
import * as couponBatches from './029-coupon-batches';
import * as signalIndexes from './030-signal-indexes';

// Append each new migration here; Kysely runs them in the order of their names.
export const migrations: Record<string, Migration> = {
  '001-core': core,
  '002-catalogue': catalogue,
  '003-account': account,
  '004-orders': orders,
  '005-addresses': addresses,
  '006-payments': payments,
  '007-security': security,
  '008-shared-limits': sharedLimits,
  '009-indexes': indexes,
  '010-order-life': orderLife,
  '011-messages': messages,
  '012-service': service,
  '013-staff-roles': staffRoles,
  '014-offer-switches': offerSwitches,
  '015-flash-sale-schedule': flashSaleSchedule,
  '016-pictures': pictures,
  '017-staff-disabled': staffDisabled,
  '018-coupon-kinds': couponKinds,
  '019-coupon-offering': couponOffering,
  '020-unused-pictures': unusedPictures,
  '021-refund-goods-back': refundGoodsBack,
  '022-yearly-spending-computed': yearlySpendingComputed,
  '023-freight-notice': freightNotice,
  '024-payment-recovery': paymentRecovery,
  '025-order-keys': orderKeys,
  '026-job-leases': jobLeases,
  '027-product-search': productSearch,
  '028-console-figures': consoleFigures,
  '029-coupon-batches': couponBatches,
  '030-signal-indexes': signalIndexes,
};

/**
 * The interface asks for a promise, hence the async function; the record is already complete once
 * the imports have loaded, so no folder is read at run time.
 */
export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };
