import { ActivityResult, type Activity, type Order, type PaymentMethod } from "@kitora/core";

/**
 * The text keys of the tags of a paid bill, in the order edited, reopened,
 * discounted; only corrections that went through count.
 */
export function billTags(order: Order, activities: readonly Activity[]): string[] {
  const own = activities.filter((a) => a.orderId === order.id && a.result === ActivityResult.ok);
  const tags: string[] = [];
  if (own.some((a) => a.action === "correctPayment")) tags.push("owner.bills.tag.edited");
  if (own.some((a) => a.action === "voidPayment")) tags.push("owner.bills.tag.reopened");
  if (order.discount !== undefined) tags.push("owner.bills.tag.discounted");
  return tags;
}

/**
 * The paid orders collected by one person and/or paid by one method, newest
 * payment first (an order without a payment by its creation time).
 */
export function paidRows(
  orders: readonly Order[],
  uid?: string,
  options: { method?: PaymentMethod } = {},
): Order[] {
  const { method } = options;
  const time = (o: Order) => (o.payment?.paidAt ?? o.createdAt).micros;
  return orders
    .filter(
      (o) =>
        (method === undefined || o.payment?.method === method) &&
        (uid === undefined || o.payment?.paidBy === uid),
    )
    .sort((a, b) => time(b) - time(a));
}
