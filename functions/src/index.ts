/*
 * The hosted project's functions, deployed by `npm run hosted:deploy` beside the rules and the web build. Each
 * does for a hosted project what the embedded server does itself; the settings come from functions/.env.<project>,
 * which the deploy command writes.
 */
import { getApp, initializeApp } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import * as logger from 'firebase-functions/logger';
import { defineString } from 'firebase-functions/params';
import { auth } from 'firebase-functions/v1';
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { ORDERS } from '../../shop/shopPaths';
import { keepAdminOrder } from './adminOrderIndex';
import { clearDeletedAccount } from './deletedAccount';
import { checkReceipts } from './noticeReceipts';
import { notifyOwner } from './notifyOwner';
import { checkPlacedOrder } from './placedOrderCheck';
import { fetchReceipts, PUBLIC_PUSH_SEND_URL, sendPushes } from './pushSender';

/** The shop owner's e-mail address, as in the deployed rules. */
const OWNER_EMAIL = defineString('OWNER_EMAIL', {
  description: "The shop owner's e-mail address, whose devices are told of new orders",
});
/** The notification's title while the shop has stored no name of its own. */
const SHOP_NAME = defineString('SHOP_NAME', { default: 'Local Shop' });
/** Send endpoint of the public push service. */
const PUSH_UPSTREAM = defineString('PUSH_UPSTREAM', { default: PUBLIC_PUSH_SEND_URL });
/** Access token of the shop's account at the push service, when its push security is on. */
const EXPO_ACCESS_TOKEN = defineString('EXPO_ACCESS_TOKEN', { default: '' });
/** The shop's IANA time zone, in which a new order is held to the delivery window; empty: not held to it. */
const SHOP_TIME_ZONE = defineString('SHOP_TIME_ZONE', { default: '' });

function database(): Database {
  let app;
  try {
    app = getApp();
  } catch {
    app = initializeApp();
  }
  return getDatabase(app);
}

const ORDER = `/${ORDERS}/{userId}/{orderId}`;

/** The administrators' index: every write of an order brings its row up to date. */
export const adminOrders = onValueWritten(ORDER, async (event) => {
  const { userId, orderId } = event.params;
  await keepAdminOrder(database(), { userId, orderId });
});

/**
 * The owner's notification, once per order: the order's node is created by its first write (the record written
 * whole, or the older builds' push before their second write); changes of status find it there already.
 */
export const newOrderNotice = onValueCreated(ORDER, async (event) => {
  const { userId, orderId } = event.params;
  const ownerEmail = OWNER_EMAIL.value().trim().toLowerCase();
  if (ownerEmail === '') {
    logger.error('owner notification not sent: OWNER_EMAIL is not set for the functions');
    return;
  }
  await notifyOwner(
    database(),
    { userId, orderId },
    {
      ownerEmail,
      shopName: SHOP_NAME.value() || 'Local Shop',
      send: (messages) =>
        sendPushes(messages, {
          url: PUSH_UPSTREAM.value() || PUBLIC_PUSH_SEND_URL,
          accessToken: EXPO_ACCESS_TOKEN.value(),
        }),
      log: logger,
    },
  );
});

/**
 * The receipts of the owner's notifications, read every 15 minutes: the push service tells in them, some minutes
 * after the send, of a device that is gone; such a device is removed as the embedded server removes it. The run's
 * clock is the schedule's time.
 */
export const noticeReceipts = onSchedule('every 15 minutes', async (event) => {
  const scheduled = Date.parse(event.scheduleTime);
  const result = await checkReceipts(database(), {
    now: Number.isFinite(scheduled) ? scheduled : Date.now(),
    receipts: (ids) =>
      fetchReceipts(ids, {
        url: PUSH_UPSTREAM.value() || PUBLIC_PUSH_SEND_URL,
        accessToken: EXPO_ACCESS_TOKEN.value(),
      }),
    log: logger,
  });
  if (result.asked > 0) {
    logger.info(
      `owner notification receipts: ${result.asked} asked, ${result.removed.length} device(s) removed, ${result.askedAgainLater} to ask again, ${result.givenUp} given up`,
    );
  }
});

/**
 * The checks the embedded server runs before it stores an order, run once it is stored: an order whose items,
 * total or time do not hold is cancelled while pending, so that the shop does not deliver it.
 */
export const placedOrderCheck = onValueCreated(ORDER, async (event) => {
  const { userId, orderId } = event.params;
  const written = Date.parse(event.time);
  await checkPlacedOrder(
    database(),
    { userId, orderId },
    {
      placedAt: Number.isFinite(written) ? written : Date.now(),
      timeZone: SHOP_TIME_ZONE.value().trim() || null,
      log: logger,
    },
  );
});

/** A deleted sign-in account leaves no user record and no personal field in its orders. */
export const deletedAccount = auth.user().onDelete(async (user) => {
  const result = await clearDeletedAccount(database(), { uid: user.uid, email: user.email });
  logger.info(
    `deleted account: ${result.userRecords} user record(s) removed, ${result.orders} order(s) cleared`,
  );
});
