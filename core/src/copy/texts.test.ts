/*
 * Guards the text table as data: which keys it must hold, how keys are spelled and ordered, and
 * which shape each text has. The required keys are written as compact groups, expanded by
 * `expectedKeys` and looked up in the table. The naming and order tests go the other way and walk
 * the table's own keys, so they also cover keys that no group mentions. Most tests collect
 * offenders into a list and compare it with an empty one, so a failure prints the offending
 * entries rather than a bare true or false.
 */
import { describe, expect, it } from "vitest";
import { texts, type TextKey } from "./texts";

// Every key the app and its sibling apps use, grouped by shared prefix: "<prefix>: <rest>, <rest>, …".
const KEY_GROUPS: readonly string[] = [
  "account: deleteInfo",
  "account.menu: signedInAs, title, version",
  "admin: badge, denied, entry, exit, title",
  "admin.detail: created, info, lastActive, off, on, orders30, owner, phone, title",
  "admin.entry: hint",
  "admin.filter: status, status.all",
  "admin.lock: button, confirm.body, confirm.button, confirm.title, done, info, reason.abuse, reason.other, reason.request, reason.spam, reason.title",
  "admin.shops: created, empty, lastActive, loadError, more, search, summary",
  "admin.status: active, deleted, locked",
  "admin.tab: shops",
  "admin.unlock: button, confirm.body, confirm.title, done",
  "app: name",
  "auth: checking, hidePassword, networkNeeded, notStation, password, sessionExpired, showPassword, signIn, signOut, signingIn, stationMismatch, subtitle, title, tooManyAttempts, username, usernameFormat, wrongCredentials",
  "auth.forgot: owner",
  "auth.help: close, getOwner, link, ownerBody, ownerTitle, staffBody, staffTitle, title",
  "auth.login: auditNotice, auditNotice.body, auditNotice.more, auditNotice.title",
  "auth.networkNeeded: station",
  "auth.password: placeholder",
  "auth.signOut: confirmBody, confirmButton, confirmTitle, pendingWarn",
  "auth.wrongApp: owner, staff, station",
  "cart: inputLimit",
  "comboDrinks: billChild, child, remaining, tag",
  "comboDrinks.menu: count, dec, inc, label, none",
  "comboDrinks.picker: count, later, title",
  "common: add, all, back, clearFilter, close, confirm, countdownSeconds, delete, done, edit, gotIt, loading, money, moneyBillions, moneyMillions, moneyShort, moneyThousands, moreCount, needNetwork, openSettings, processing, retry, retryNow, save, saving, search, sending, slowNetwork, undo",
  "common.count: items, orders, tables",
  "common.duration: hm, hmShort, hours, min",
  "common.month: next, prev",
  "common.offline: prefix",
  "common.payMethod: cash, transfer",
  "common.role: manager, owner, staff, station",
  "common.station: bar, kitchen",
  "common.unsavedChanges: body, leave, stay, title",
  "common.weekday: fri, mon, sat, short.fri, short.mon, short.sat, short.sun, short.thu, short.tue, short.wed, sun, thu, tue, wed",
  "dayClose: auto, carried, manual, title",
  "deleteShop: button, deleting, done, entry, error, title, web",
  "deleteShop.confirm: body, button, title",
  "deleteShop.entry: hint",
  "deleteShop.error: openOrders",
  "deleteShop.password: forgot, label, wrong",
  "deleteShop.report: open, reminder",
  "deleteShop.warn: l1, l2, l3, legal, lose, open, timeline, title",
  "deleteShop.web: hint",
  "error: ACCOUNT_DISABLED, ALREADY_OWNER, COMBO_DRINKS_FIRST, FORBIDDEN, INSUFFICIENT_CASH, INTERNAL, INVALID, ITEM_UNAVAILABLE, NETWORK, NOT_FOUND, NOT_SAME_DAY, NO_BANK_ACCOUNT, ORDER_NOT_OPEN, ORDER_NOT_PAID, PAYMENT_CHANGED, QTY_CHANGED, REASON_REQUIRED, TABLE_HIDDEN, TABLE_OCCUPIED, TIMEOUT, TOTAL_CHANGED, UNAUTHENTICATED, USERNAME_TAKEN, accountNoInvalid, bankBinInvalid, discountInvalid, fieldRequired, passwordShort, priceInvalid, stationRequired, tableNameDup, title",
  "error.NETWORK: pay",
  "error.ORDER_NOT_OPEN: cancelled, paid",
  "error.TABLE_OCCUPIED: hide, reopen",
  "error.TIMEOUT: pay",
  "firstSteps: body, dismiss, progress, title",
  "firstSteps.step: done.a11y, menu, staff, tables",
  "invoice: buyer, buyerCorrectionRequired, done, issue, manualNote, noWait, paidAmount, paidChange, paidMeta, paidTitle, receiptTitle, scheduled, sendEmail, title",
  "invoice.buyer: address, addressError, addressHint, code, consumer, edit, email, emailError, emailHint, info, kind.company, kind.consumer, kind.person, name, nameError, nameHint, off, offHint, optional, pending, replaceStaged, row, save, skip, taxCode, taxError, taxHint, title, useStaged",
  "invoice.status: abandoned, cancelled, cancelling, error, issued, issuing, none, pending, unknown",
  "legal: deleteAccount, group, openFailed, privacy, support, terms, version",
  "lock: body, title",
  "net: back",
  "net.back: partial",
  "net.offline: banner, bannerEmpty, compact",
  "net.pending: banner, discard, discard.confirmBody, discard.confirmButton, discard.confirmTitle, item.sub, list.empty, list.title, long, retryNow, tag",
  "net.station: doneQueued, offline",
  "notif.billPrintFailed: body, title",
  "notif.permission: allow, body, denied, later, title",
  "notif.printFailed: body, body.unknown, loadError, reason.generic, reason.noPaper, station.bar, station.kitchen, title.bar, title.kitchen",
  "notif.privacyRequest: body",
  "notif.ticketDone: action, body, inApp, title",
  "owner.activity: day.next, day.prev, day.today, detail.after, detail.at, detail.before, detail.changes, detail.device, detail.noChange, detail.openPerms, detail.openPerson, detail.quantity, detail.reason, detail.result, detail.table, detail.target, detail.who, empty.attention, empty.attention.body, empty.hint, filter.kind, filter.kind.title, filter.person, filter.person.archived, filter.person.count, filter.person.title, item.quantity, loadError, loadMore, loadingMore, person.backToToday, person.device, person.empty, person.latest, person.sub, person.summary, person.summaryNone, person.summaryToday, row.a11y, seg.all, seg.attention, seg.attentionCount, value.off, value.on",
  "owner.audit: attentionNone, empty, new, reasonLine, row, seen, title, type.bank, type.cancel, type.correctPayment, type.device, type.discount, type.perms, type.reduce, type.remove, type.reopen, type.staff, viewOrder, viewTableOrder",
  "owner.auth: reset.done, reset.error, reset.mismatch, reset.new.label, reset.new.title, reset.phone.body, reset.save, reset.title, subtitle, title",
  "owner.bank: accountName, accountNameHint, accountNameInvalid, accountNo, bank, change.body, change.confirm, change.current, change.new, change.stale, change.title, loadError, none, preview, previewHint, saved, searchEmpty, title",
  "owner.bills: detail.history, detail.paidBy, empty, filter.date, filter.method, filter.method.all, filter.staff, filter.staff.all, listedTotal, row, tag.discounted, tag.edited, tag.reopened, title",
  "owner.collectors: archived, archivedMeta, breakdown, emptyBody, emptyTitle, meta, ownerInitials, personDate, personSummary, personToday, subtitle, title, todayLink, total, totalBreakdown",
  "owner.devices: activity, empty, loadError, platform.android, platform.ios, revoke, revoke.confirmBody, revoke.confirmButton, revoke.confirmTitle, revoke.sameUserBody, row, section, thisDevice, title, unknown, unknownUser",
  "owner.error: INTERNAL",
  "owner.ingredients: active, add, added, createNamed, duplicate, edit, emptyBody, emptyTitle, hidden, hiddenState, hide, hideNote, intro, name, nameCount, new, newTitle, notFound, picker, quick, quickAdd, search, shopSubtitle, title, unit, unitHint, units.each, units.g, units.kg, units.litre, units.piece, units.portion, units.stick, visibleState",
  "owner.invoice: accountNo, address, all, attemptedAt, authority, auto, autoHint, bank, business, buyer, cancel, cancelEmailHint, cancelHint, cancelled, cancelledAt, cancelledHint, cancelledSummary, category, change, chooseRate, companyName, connected, connection, connectionHint, connectionRequired, consumer, custom, date, daySummary, defaultRate, demo, demoHint, detailErrorTitle, detailPendingTitle, detailSubtitle, detailTitle, editBuyer, email, emailRecipient, empty, emptyHint, enable, environment, error, errorsFiltered, errorsSummary, exempt, exemptHint, fetch, fromOrder, household, householdHint, householdName, includesHint, includesTax, inherit, invalidTaxCode, issue, issueMode, issued, issuedHint, item, kctHint, kkkntHint, lines, list, listSubtitle, loadMore, loadingPdf, location, loginMst, lookup, manual, manualCheckTitle, manualHint, manualTemplate, missingSettings, more, moreHint, mst, mstHint, needAccount, needAccountHint, needPassword, needPasswordHint, needTax, needTaxHint, needTemplate, needTemplateHint, net, noErrors, noErrorsHint, noNumber, numberShort, off, offHint, on, onHint, overrideSummary, overrides, overridesTitle, ownerName, password, passwordHint, passwordNew, passwordSave, passwordSheetHint, passwordTitle, paymentHint, pdf, pdfHint, pdfUnavailable, pending, pendingHint, pendingLower, phone, pitPct, prepare, priority, priorityDefault, priorityGroup, priorityHint, production, replaces, required, resend, resendTitle, resolve, retry, revenue, saveHint, saved, search, seller, sellerHint, sellerInfo, send, series, seriesHint, settingsSubtitle, share, start, state, tax, taxAdvice, taxCode, taxDefault, taxFromDefault, taxFromGroup, taxGroupHint, taxGroupTitle, taxItemHint, taxItemTitle, taxLegend, template, templateHint, templateNo, test, title, today, total, unchanged, unit, unknown, unknownHint, username, vat, vatPct, view, viewList, viewSettings, who, whoHint, yesterday",
  "owner.late: decrease, hint, increase, invalid, label, loadError, preview.overdue, preview.reminder, saved, unit",
  "owner.log: action.ackPrintJob, action.ackPrintJob.failed, action.ackPrintJob.ok, action.addItems, action.applyDiscount, action.cancelOrder, action.changeTable, action.closeDay, action.correctPayment, action.correctPayment.cash, action.correctPayment.transfer, action.createDineIn, action.createStaff, action.createTakeaway, action.markDone, action.markServed, action.pay, action.pay.cash, action.pay.transfer, action.privacy.request.access, action.privacy.request.delete, action.reduceLine, action.registerDevice, action.removeDiscount, action.removeLine, action.reprint, action.requestBillPrint, action.revokeDevice, action.session.signIn, action.session.signOut, action.setAvailability.off, action.setAvailability.on, action.setBilling.off, action.setBilling.on, action.signOutEverywhere, action.unknown, action.updateSettings, action.updateSettings.bank, action.updateStaff, action.updateStaff.archive, action.updateStaff.lock, action.updateStaff.password, action.updateStaff.permOff, action.updateStaff.permOn, action.updateStaff.role, action.updateStaff.unarchive, action.updateStaff.unlock, action.upsertArea, action.upsertCategory, action.upsertItem, action.upsertTable, action.voidPayment, denied, deniedAction.applyDiscount, deniedAction.cancelOrder, deniedAction.changeTable, deniedAction.correctPayment, deniedAction.pay, deniedAction.reduceLine, deniedAction.removeDiscount, deniedAction.removeLine, deniedAction.setAvailability, deniedAction.unknown, deniedAction.voidPayment, deniedPerm, empty, failed, filter.showDenied, kind.denied, kind.manage, kind.menu, kind.order, kind.pay, kind.session, kind.setup, kind.staff, kind.station, title",
  "owner.menu: category.add, category.count, category.edit, category.empty, category.hideConfirm, category.hideNote, category.name, empty, featured, featuredFull, featuredNote, hideCategory, hideItem, hideItem.confirmBody, hideItem.confirmTitle, item.add, item.available, item.category, item.edit, item.featured, item.hidden, item.moveDown, item.moveUp, item.name, item.price, item.priceNote, item.quickNotes, item.quickNotes.hint, item.soldOut, item.station, item.station.bar, item.station.kitchen, loadError, quickNotes.add, quickNotes.count, quickNotes.counter, quickNotes.input, quickNotes.invalid, quickNotes.placeholder, quickNotes.remove, sort",
  "owner.orders: asOf, cancelled.by, cancelled.count, cancelled.empty, cashHeldNote, create, create.amountShort, create.chooseItems, create.chooseTable, create.reviewStations, create.reviewSubtitle, create.reviewTitle, create.table, create.tableHint, create.takeawayHint, create.unsentHint, create.unsentTitle, detail.activityLink, detail.backToList, detail.cashReceived, detail.change, detail.code, detail.discount, detail.failedPayReason, detail.gone, detail.gone.body, detail.group.first, detail.group.more, detail.line.pending, detail.line.reduced, detail.line.removed, detail.loadError, detail.method, detail.more.send, detail.more.title, detail.openedBy, detail.result.cancelled, detail.result.paid, detail.status.billing, detail.status.cancelled, detail.status.open, detail.status.paid, detail.subtitle.asOf, detail.subtitle.live, detail.title, detail.total, detail.unsettledReason, draftLoadFailed, forbidden, live.a11y, live.empty, live.sub, live.waitServe, loadError, manage.addItems, manage.paidHint, manage.pay, manage.reasonSummary, map.hint, new.table, payNotAllowed, seg.cancelled, seg.live, seg.live.count, seg.paid, takeawayLabel, title, view.list, view.map",
  "owner.pending: discard.confirmBody, discard.pay.body, discard.pay.title, discard.unknown.body, discard.unknown.title, unknown",
  "owner.perm: alwaysOn, create.intro, custom, group.menu, group.order, group.other, group.pay, group.view, intro, invoiceIssue.hint, invoiceIssue.title, invoiceRetry.hint, invoiceRetry.title, menuSoldOut.hint, menuSoldOut.title, orderCancel.hint, orderCancel.title, orderChangeTable.hint, orderChangeTable.title, orderDiscount.hint, orderDiscount.title, orderPay.hint, orderPay.title, orderReduce.hint, orderReduce.title, orderReopen.hint, orderReopen.title, reportToday.hint, reportToday.title, reset, saveFailed, state.off, state.on, stationNote, title, toast.off, toast.on",
  "owner.recipe: count, empty, emptyBody, intro, less, more, notNeeded, notNeededConfirm, notNeededHelp, notNeededNote, notNeededStatus, qtyDecimal, qtyError, qtyLimit, remove, save, title",
  "owner.settings: group.account, group.app, group.appearance, group.shop, legalAccount, licenses, loadError, name.tooLong, saved, theme.auto, theme.dark, theme.light, title",
  "owner.shop: bank, billFooter, billFooter.count, billFooter.placeholder, billFooter.preview, billFooter.save, billFooter.tooLong, closeDay, count.ingredients, devices, group.app, group.endOfDay, group.setup, lateMinutes, log, menu, menu.items, name, staff, tables, takeaway, takeaway.hintOff, takeaway.hintOn, takeaway.toast.off, takeaway.toast.on, title",
  "owner.staff: activity.latest, add, archive.action, archive.cancel, archive.confirmBody, archive.confirmButton, archive.confirmTitle, archive.done, archive.empty, archive.hidden, archive.hiddenOn, archive.historyKept, archive.listLink, archive.listNote, archive.listTitle, archive.restore, archive.restored, cannotDisableSelf, create, created, disable, disable.confirmBody, disable.confirmButton, disable.confirmTitle, empty, empty.body, enable, handoff.body, handoff.done, handoff.link, handoff.message, handoff.messageNoShop, handoff.share, handoff.title, loadError, name, name.placeholder, password, peopleCount, resetPassword, resetPassword.confirmButton, resetPassword.done, resetPassword.hint, role, role.station, roleChange.cancel, roleChange.confirmBody, roleChange.confirmButton, roleChange.confirmTitle, roleChange.customLost, roleChange.done, saveName, section.account, section.info, section.people, section.stations, signOutAll, signOutAll.confirmBody, stationCount, status.locked, username, username.placeholder",
  "owner.stats: avg, cancelled, cashHint, collectorLink, compareAmount, compareMonthAmount, currentPeriod, deltaDecrease, deltaIncrease, discount, empty, fullList, hideTable, hour, hub.hours, hub.note, hub.payment, ingredients.byDish, ingredients.declare, ingredients.declareRecipe, ingredients.detailPeriod, ingredients.detailToday, ingredients.dishCalculation, ingredients.dishCount, ingredients.emptyBody, ingredients.emptyTitle, ingredients.made, ingredients.missing, ingredients.missingCount, ingredients.missingIntro, ingredients.missingNote, ingredients.missingRecipes, ingredients.missingTitle, ingredients.noRecipeBody, ingredients.noRecipeTitle, ingredients.overviewCount, ingredients.overviewMade, ingredients.servings, ingredients.title, ingredients.unitGroup, ingredients.viewAll, loadError, orders, peak, peakHours, peakHours.label, peakHours.row, peakSummary, portions, previousPeriod, quantity, range.custom, range.from, range.month, range.to, range.today, range.week, revenue, revenueForPeriod, samePeriodLastMonth, split, split.row, summaryLine, tableDays, title, topItems, topItems.quantity, topItems.row, topTen, totalCollected, totalPeriod, transferHint, transferPercent, unknownCollector, viewTable, vsPrevious, vsPreviousMonth, yesterday",
  "owner.tab: activity, audit, bills, orders, shop, stats, today",
  "owner.tables: add, area.add, area.edit, area.hide, area.hideNote, area.name, area.unavailable, empty, hideNote, loadError, table.area, table.batch, table.batchLess, table.defaultName, table.edit, table.hidden, table.hiddenState, table.inUse, table.invalidName, table.name",
  "owner.today: attention, autoClose, busyTables, busyTablesValue, cash, empty, items.more, items.row, loadError, loading, openTables, openTables.all, openTables.empty, openTables.other, openTables.summary, orders, revenue, seated, seeAll, selling, selling.empty, split.row, title, transfer, updated",
  "owner.working: active, activeOn, count, empty, empty.body, lastSeen, loadError, noAction, offline, privacy, sectionActive, sectionRecent, title, viewAll",
  "print.bar: title",
  "print.bill: bye, cashChange, cashGiven, disclaimer, discount, itemRow, method.cash, method.transfer, qr.bankLine, qr.caption, qr.holder, qr.memo, shop, status.paid, status.unpaid, subtotal, table, thanks, time, title, total",
  "print.error: coverOpen, notConnected, overheat, unknown",
  "print.field: customer, moved, table, time",
  "print.kitchen: title",
  "print.line: item, note",
  "print: rule",
  "print.table: multi",
  "print.tag: addon, reprint, takeaway, void",
  "print.test: ready, tag, time",
  "print.void: footer, reason",
  "qr.memo: custom, dineIn, takeaway",
  "reason: customer_changed, next, other, out_of_stock, wrong_entry",
  "reason.otherText: counter, label, placeholder",
  "reason.sheet: hint, title",
  "signup.account: body, create, password, password.hint, title, username, username.suggest",
  "signup.alreadyOwner: action",
  "signup.consent: and, prefix",
  "signup.creating: body, error, slow, title",
  "signup.entry: button, hint",
  "signup.link: privacy, terms",
  "signup.offline: body",
  "signup.otp: body, changePhone, expired, label, resend, resendIn, sendFailed, sendTooMany, title, tooMany, verify, wrong",
  "signup.password: short",
  "signup.phone: body, free, invalid, label, send, terms, title",
  "signup.shop: body, next, ownerName, ownerName.placeholder, shopName, shopName.placeholder, title",
  "signup: step",
  "signup.username: taken",
  "signup.welcome: body, dismiss, step.menu, step.staff, step.tables, title",
  "staff.bill: cash.backspace, cash.change, cash.collect, cash.confirmBody, cash.confirmBodyExact, cash.confirmButton, cash.confirmTitle, cash.disabledHint, cash.due, cash.exact, cash.quick, cash.received, cash.short, cashHeldNote, collectAgain, discount, discount.amount, discount.button, discount.chip, discount.confirmBody, discount.confirmButton, discount.confirmTitle, discount.inputAmount, discount.inputPercent, discount.percent, discount.preview, discount.remove, discount.remove.confirmBody, discount.remove.confirmTitle, payFailed, payNotAllowed, pendingPay, pendingPayNote, print.button, print.done, print.failed, print.retry, print.sent, qr.account, qr.bank, qr.caption, qr.error, qr.generating, qr.hasAmount, qr.holder, qr.memo, qr.memoValue, qr.noBank, subtotal, tab.cash, tab.transfer, title, total, transfer.confirmBody, transfer.confirmButton, transfer.confirmTitle, transfer.notYet, transfer.received, unsent.discard, unsent.sendFirst, unsent.title, waitForSend",
  "staff.changeTable: busyTag, justTaken, noFree, sourceTag, takeawayNo, title",
  "staff.manage: cancel.confirmBody, cancel.confirmButton, cancel.confirmTitle, cancel.keep, cancelOrder, correctPayment.button, correctPayment.confirmTitle, correctPayment.done, correctPayment.toCash, correctPayment.toTransfer, discount, done.cancel, done.discount, done.discountRemoved, done.reduce, done.remove, editBanner, menu.title, paidToday.empty, paidToday.row, paidToday.title, reduce, reduce.confirmBody, reduce.confirmButton, reduce.confirmTitle, remove, remove.confirmBody, remove.confirmButton, remove.confirmTitle, reopen.button, reopen.confirmBody, reopen.confirmButton, reopen.confirmTitle, reopen.done, reopen.keep",
  "staff.order: alreadyOrdered, cart.empty, cart.expand, cart.lineSold, cart.stations, cart.stations.barOnly, cart.stations.kitchenOnly, cart.summary, cart.title, cartUnsure, frequent, item.add.a11y, item.inCart.a11y, item.sold, item.sold.a11y, item.soldToast, leave.body, leave.discard, leave.stay, leave.title, line.minus.a11y, line.plus.a11y, line.remove, menu.cached, menu.empty, menu.loadError, menu.loading, note.add, note.applyTo, note.applyToCount, note.capFull, note.done, note.label, note.placeholder, note.quickTitle, priceChanged, review.addMore, review.send, reviewCount, search.empty, search.placeholder, send, sendAdd, sendCount, sendFailed, sendToExisting, sendToExisting.hint, sending, soldOut.allGone, soldOut.back, soldOut.body, soldOut.send, soldOut.title, takeaway.customerHint, takeaway.customerLabel, title.addOn, title.dineIn, title.takeaway",
  "staff.printFailed: ack.bar, ack.kitchen",
  "staff.privacy: access, activity, delete, identity, note, orders, rateLimited, success, title",
  "staff.tableMap: arrivedLate, cell.a11y, cell.a11yFree, cell.a11yPending, cell.a11yUnavailable, chooseOrder.title, dataAsOf, empty, emptyArea, loadError, loading, managerBadge, managerBadge.a11y, menu.paidToday, movedToast, movingHere, newOrder, orderCount, otherArea, paidToast.cash, paidToast.transfer, pendingCreateRow, queuedToast, ready.a11y, ready.action, ready.banner, ready.bannerMany, ready.emptyBody, ready.emptyTitle, ready.groupCount, ready.listTitle, ready.serveTable, ready.undo, ready.undoTable, ready.waitMinutes, sentToast, sentToastBar, sentToastKitchen, state.billing, state.busy, state.free, state.ready, state.readyCount, subtitle, summary, takeaway, takeaway.button, takeaway.delivered, takeaway.header, takeaway.paidWait, takeaway.section, takeaway.waitDelivery, title, urgent.billing, urgent.ready, urgent.ready.a11y",
  "staff.tableOrder: addOn, bill, changeTable, edit, editTitle, goneBanner, goneBanner.cancelled, goneBanner.paid, line.minusOne, line.pendingPlus, line.plusOne, line.plusOne.a11y, line.served, line.status.a11y, line.status.atBar, line.status.atKitchen, line.status.done, line.status.queued, line.status.served, line.status.voided, line.updatedAt, loadError, loading, newOrder, openedBy, pendingSend, readyBanner, seated, section.lines, section.unsent, sendMore, subtotal, takeaway.guest, title",
  "staffEditor.privacy: hint",
  "station.bills: cardTitle, empty, failed, group.pending, printedTitle, reprint, row, status.notPrinted, status.printed, statusTime, stripEmpty, stripTitle, title",
  "station.boot: notification",
  "station.duration: hm.short, hours.short",
  "station: empty, forbidden, loadError, loading",
  "station.exit: button, note",
  "station.header: bar, kitchen, longest, longest.duration, waiting",
  "station.printer: error, noPaper, ok, printing, reprintAll, retrying, stillFailing",
  "station.recent: empty, subtitle, title, undoDone",
  "station.settings: diagnostics, group.account, group.printer, group.sound, group.station, mode, mode.note, name, name.empty, name.saved, open.a11y, paper, paper.mm58, paper.mm58.a11y, paper.mm80, paper.mm80.a11y, saveFailed, title, volume, volume.level.a11y, volume.minus.a11y, volume.plus.a11y, volume.test",
  "station.setup: bar, bar.desc, confirm, kitchen, kitchen.desc, loginTitle, note, step.login, step.mode, step.print, step.short, test.ask, test.button, test.help, test.no, test.yes, title",
  "station.signOut: body, button, cancel, confirm, needNetwork, password, pendingWarn, title, unackedPrints, wrongPassword",
  "station.soldOut: banner, button, changed.available, changed.sold, empty, hint, tag.available, tag.sold, title",
  "station.stock: group.out",
  "station.ticket: addon, doneAll, late, lineDone, lineVoid, meta, moved, notPrinted, reprint, table, takeaway, undo, undoToast, waiting, waiting.short",
  "support.contact: label",
  "support: help, restore",
  "update: action, availableLabel, badge, cancel, downloading, installing, retry, verifying, version, waitingForUnsentWork",
  "update.banner: body, title",
  "update.confirm: notes.empty, title",
  "update.error: check, download, install, permission, verification",
  "update.permission: body, button, title",
  "update.required: back, body, title",
];

/**
 * Expands the groups into full keys by joining prefix and tail with a dot: "common.count: items,
 * orders, tables" becomes common.count.items, common.count.orders and common.count.tables. The
 * result keeps the order of the groups and does not remove duplicates; the caller does that with a
 * Set when it counts. A new list is built on each call.
 */
function expectedKeys(): string[] {
  return KEY_GROUPS.flatMap((line) => {
    // The cast to a pair rests on the format of the groups: exactly one colon followed by a space
    // per line. Without that separator `rest` is undefined and the next line throws; with a second
    // one, everything after it is dropped, because only the first two pieces are kept. Prefixes
    // may contain dots themselves, as in "error.NETWORK: pay", which gives error.NETWORK.pay.
    const [prefix, rest] = line.split(": ") as [string, string];
    // The separator is a comma plus a space. With the space left out, two tails stay glued
    // together as one key with a comma in it, which then shows up among the missing keys. Tails
    // may hold dots, and one may extend another: "admin.filter: status, status.all" gives both
    // admin.filter.status and admin.filter.status.all, so a key can carry a text and be the start
    // of longer keys at once.
    return rest.split(", ").map((tail) => `${prefix}.${tail}`);
  });
}

/**
 * The allowed first segments of a key. The whole segment is compared, case included, so
 * "staffEditor" needs its own entry although "staff" is present. A text under a new area fails the
 * key scheme test until the area is added here, which catches a misspelled area such as "onwer"
 * that would still look like a proper lower-camel segment.
 */
const AREAS = new Set([
  "owner",
  "staff",
  "station",
  "common",
  "error",
  "auth",
  "signup",
  "net",
  "update",
  "invoice",
  "print",
  "admin",
  "deleteShop",
  "notif",
  "comboDrinks",
  "reason",
  "firstSteps",
  "legal",
  "account",
  "dayClose",
  "qr",
  "support",
  "lock",
  "app",
  "cart",
  "staffEditor",
]);

/**
 * Read once when the module loads and shared by the order and naming tests, so none of them may
 * change it in place. For names like these, which are not whole numbers, `Object.keys` returns
 * insertion order, and that is what lets a test see the order in which the table was built.
 */
const keys = Object.keys(texts);

describe("text table", () => {
  // Works in one direction: each listed key must be in the table, while a table key absent from
  // the groups passes here. Someone adding a text should therefore add its key to a group as well,
  // or its later removal would go unnoticed by this test.
  it("holds every key the apps use", () => {
    const expected = expectedKeys();
    // Checks the list itself before it is used. An entry dropped by accident, or two merged by a
    // wrong separator, lowers the number of distinct keys, whereas the lookup below might still
    // pass with fewer keys to check. The Set makes a key listed twice count once. Adding or
    // removing a key in the groups means changing this number by the same amount.
    expect(new Set(expected).size).toBe(1704);
    // Filtering instead of asserting key by key reports all missing keys in one run. The `in`
    // operator also sees inherited names, but each expected key contains a dot, and the standard
    // names on an object's prototype have none, so they cannot stand in for a text.
    expect(expected.filter((key) => !(key in texts))).toEqual([]);
  });

  it("is frozen and sorted by key", () => {
    // `Object.isFrozen` looks at one level only, which is enough here because the values are
    // strings and cannot be changed themselves. With a frozen table, no module that imports it can
    // replace, add or delete a text for the others at run time.
    expect(Object.isFrozen(texts)).toBe(true);
    // Sorts a copy, since `sort` works in place: sorting `keys` itself would compare the array
    // with itself and pass for any order. The `<` operator compares code units, not language
    // rules, so capitals come before small letters (error.USERNAME_TAKEN before
    // error.accountNoInvalid) and a dot before both (common.count.items before
    // common.countdownSeconds). A key that begins another comes first, as net.back does before
    // net.back.partial. `localeCompare` could order these differently.
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(keys).toEqual(sorted);
  });

  // The title names the usual form, but the pattern accepts two more, for failure codes and for
  // words joined by underscores. Where the upper-case form may appear is settled by the next test,
  // so the two belong together when the scheme changes.
  it("keeps the key scheme: a known area, then dotted lower-camel segments", () => {
    // Three forms are accepted. The first is lower camel with digits, as in "searchEmpty" or
    // "a11y". The second is upper snake, as in "TABLE_OCCUPIED" or "NETWORK". The third is
    // lower-case words joined by single underscores, as in "out_of_stock"; it needs at least one
    // underscore and takes no digits. "Common" fits none, because small letters follow the
    // capital. The anchors make the whole segment match. There is no `g` flag, so `test` keeps no
    // position between calls and one pattern can serve all segments.
    const segment = /^(?:[a-z][A-Za-z0-9]*|[A-Z][A-Z0-9_]*|[a-z]+(?:_[a-z]+)+)$/;
    const bad = keys.filter((key) => {
      const parts = key.split(".");
      // A key is bad if any one of the three conditions fails. An area alone, such as "owner", has
      // one part and is refused; "app.name" shows the shortest accepted shape. Doubled, leading or
      // trailing dots yield an empty part, which no form of the pattern matches. The cast on
      // `parts[0]` holds because `split` with a dot returns at least one element, even for an
      // empty string.
      return parts.length < 2 || !AREAS.has(parts[0] as string) || !parts.every((p) => segment.test(p));
    });
    expect(bad).toEqual([]);
  });

  it("writes upper snake case only for failure codes under error", () => {
    // The first pattern picks keys in which a segment after the area starts with a capital;
    // capitals inside a segment, as in deleteShop.error.openOrders, do not count because no dot
    // precedes them. The second then demands that the capital come directly after "error." or
    // "owner.error." at the very start. So error.NETWORK.pay and owner.error.INTERNAL pass, while
    // update.error.NETWORK would be reported, since its "error" is not at the start. Keys such as
    // error.title never reach the second pattern.
    const bad = keys.filter((key) => /\.[A-Z]/.test(key) && !/^(error|owner\.error)\.[A-Z]/.test(key));
    expect(bad).toEqual([]);
  });

  // Fixes the wording together with the placeholder names, which callers must match exactly:
  // `fill` leaves a placeholder it has no argument for. Given only user "An" and label "Bàn 3",
  // the text of owner.log.action.pay would read "An thu {amount} ({method}) cho Bàn 3". Renaming a
  // placeholder therefore means changing the callers as well as this row.
  it.each([
    ["owner.log.action.ackPrintJob", "Máy in {station} lỗi, phiếu {label} chưa in"],
    ["owner.log.action.correctPayment", "{user} sửa cách trả của {label} thành {method}"],
    ["owner.log.action.pay", "{user} thu {amount} ({method}) cho {label}"],
    ["owner.log.kind.order", "Gọi món, đổi bàn"],
    ["owner.log.kind.manage", "Sửa, huỷ, giảm giá"],
  ])("gives %s its exact text", (key, text) => {
    // Reads the table directly instead of going through `Copy.t`, so the text is compared with its
    // placeholders unfilled and a missing key gives undefined rather than the key itself. The cast
    // is needed because the rows type their keys as plain strings, so a mistyped key is found only
    // when the test runs.
    expect(texts[key as TextKey]).toBe(text);
  });

  it("has only well-formed placeholders and no empty or padded texts", () => {
    // The filter keeps whole entries, so a failure shows the key next to the offending text. Only
    // the text is examined; the rules for keys are left to the tests above.
    const bad = Object.entries(texts).filter(([, text]) => {
      // Removes each well-formed placeholder, so a brace that remains is stray or encloses a bad
      // name. "{n} món" leaves " món" and passes; "{n món" and "{ n } món" keep their braces and
      // are reported, and "{{n}}" leaves "{}". This is stricter than the pattern in `fill`, which
      // takes any run of characters other than braces as a name. The `g` flag matters for texts
      // with several placeholders, where otherwise only the first would be removed.
      const rest = text.replace(/\{[A-Za-z][A-Za-z0-9_]*\}/g, "");
      // The blank and padding checks use `text`, not `rest`: a text made of a placeholder alone
      // leaves an empty `rest` yet is valid, and "{n} món" leaves a leading space that is not
      // padding. The comparison with "" is needed for the empty text, which equals its own trimmed
      // form and would pass the last check. `trim` also strips line breaks, so a text ending in
      // one is reported.
      return rest.includes("{") || rest.includes("}") || text.trim() === "" || text.trim() !== text;
    });
    expect(bad).toEqual([]);
  });
});
