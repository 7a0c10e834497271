/*
 * Loads the open table bills and draws each one as a card on which staff collect, split, discount,
 * move, print or close it. The loader hook shares one list under a single key and reloads it when
 * a live event concerns table bills. A card keeps only which panel is open and the tables offered
 * for a move; its amounts and wording are worked out from the bill on each render. Actions that
 * change the bill ask first, send the request, close their panel if they have one and then await
 * `onPaid`, through which the parent can refresh the list.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api, openPrint } from '../core/api';
import { TABLE_BILLS } from '../core/firstLists';
import { money } from '../core/format';
import { keepUnchanged } from '../core/keepUnchanged';
import { revalidated } from '../core/revalidated';
import { useLiveFeed } from '../core/live';
import { reloadsOn } from '../core/liveEvents';
import type { BillPartPayment, PaymentMethod, Table, TableBill, TablesAnswer } from '../core/types';
import { attempt, confirm } from '../ui/dialogs';
import { BANNER_TONES, Badge, Button, C, tint, Icon } from '../ui/kit';
import { useSharedLoader, type AsyncLoader } from '../ui/loader';
import { BillDiscountPanel } from './BillDiscountPanel';
import { PaymentMethodPanel, TableChoicePanel, UpiClaimButtons } from './BillPanels';
import { SplitPaymentPanel } from './SplitPaymentPanel';
import { paidLines } from './SplitPaymentModel';
import {
  billExtras,
  billHeading,
  leftQuestion,
  leftToPay,
  moveQuestion,
  moveTargets,
  paymentQuestion,
  takeBackQuestion,
  type Question,
} from './TableBillsModel';

/** The open bills of the restaurant, one per table. */
export type TableBillsLoader = AsyncLoader<TableBill[]>;

/**
 * In milliseconds, so 20 seconds; handed to the live feed as `pollMs`.
 */
const POLL_MS = 20000;

/**
 * Identifies a bill by its table rather than by its orders, so a bill that gains an order still
 * has the same key in the next answer.
 */
const billKey = (bill: TableBill) => bill.table_id;

/** Loads the table bills and keeps them current from the live feed. */
export function useTableBillsLoader(): TableBillsLoader {
  // The shared loader keeps the load of its first holder, and with it the list's last answer.
  const loader = useSharedLoader(TABLE_BILLS, revalidated<TableBill[]>(TABLE_BILLS), {
    // The card is memoised and compares its props by reference, so it can skip a render only if
    // its bill is the very same object as before. The key lets the shown and the fresh list be
    // compared bill by bill.
    keep: (shown, fresh) => keepUnchanged(shown, fresh, billKey),
  });
  useLiveFeed(
    (event) => {
      // Events that do not concern this list cause no request. The promise is dropped on purpose,
      // as nothing here has to wait for the reload.
      if (reloadsOn('tableBills', event.type)) void loader.reload();
    },
    { pollMs: POLL_MS, concerns: ['tableBills'] },
  );
  return loader;
}

/** "Bills to collect ({count})" with a wallet, above a list of table bills. */
export function TableBillsHeader({ count }: { count: number }) {
  return (
    <View testID="table-bills-header" style={styles.header}>
      <Icon name="wallet-outline" size={18} color={C.ink} />
      <Text style={styles.headerText}>{`Bills to collect (${count})`}</Text>
    </View>
  );
}

/**
 * Spreads a question over the positional arguments of `confirm`. `destructive` is undefined for a
 * payment or a move and true for a take-back or for guests who left.
 */
const ask = ({ title, message, button, destructive }: Question) =>
  confirm(title, message, button, destructive);

export type TableBillCardProps = {
  bill: TableBill;
  /**
   * Passed on to every amount the card formats and to the discount and split panels, so that they
   * all show the same currency.
   */
  currency?: string;
  /** Called after every payment, move, discount or close that the server accepted. */
  onPaid?: () => unknown;
  /**
   * Offers what only owners and managers may do: a discount, and taking back a part payment
   * recorded by mistake. Never on a waiter's screen.
   */
  manage?: boolean;
};

/**
 * Shows one panel at a time: the render tests the move targets first, then discount, split and
 * pay, and falls back to the row of buttons when none is open. Each action runs inside `attempt`;
 * when its request throws, the lines after it are skipped, so the panel stays as it was and
 * `onPaid` is not called.
 */
function TableBillCardView({ bill, currency, onPaid, manage }: TableBillCardProps) {
  // Also opened from a claimed bill, when the guests turn out to have paid by another method than
  // UPI.
  const [payOpen, setPayOpen] = useState(false);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [splitOpen, setSplitOpen] = useState(false);
  // Null means that the move panel is closed. An empty array still counts as open, so with no
  // other active table the panel appears with nothing to pick and can be cancelled.
  const [targets, setTargets] = useState<Table[] | null>(null);
  // A bill is addressed by its table: this id goes into the payment, move, take-back and close
  // paths, the print page and the test ids.
  const id = bill.table_id;
  const total = money(bill.total, currency);
  // Differs from the total once part of the bill is paid: with a total of 1000 and 400 remaining,
  // the card shows 1000 as the table total but asks staff to look for 400 in the UPI app.
  const left = money(leftToPay(bill), currency);
  // Empty when the bill has no discount, service charge, separate GST or rounding; the block is
  // then left out.
  const extras = billExtras(bill, currency);
  const paid = paidLines(bill, currency);

  // Settles the bill with one method. The request carries no amount: the sum in the question comes
  // from the bill on screen, while the server goes by its own record.
  const pay = (method: PaymentMethod) =>
    attempt(async () => {
      // A "no" ends the action here with the method panel still open, so another method can be
      // picked.
      if (!(await ask(paymentQuestion(bill, method, currency)))) return;
      await api.post(`/tables/${id}/payment`, { method });
      // Closed before `onPaid` is awaited, so a failing refresh cannot leave the panel open for a
      // payment the server has already accepted.
      setPayOpen(false);
      await onPaid?.();
    });

  // Fetches the tables at each press instead of keeping them, so the choice reflects the tables as
  // they are now. If the fetch fails, `targets` stays null and the buttons remain.
  const openMove = () =>
    attempt(async () => {
      const { tables } = await api.get<TablesAnswer>('/tables');
      setTargets(moveTargets(tables, id));
    });

  const moveTo = (target: Table) =>
    attempt(async () => {
      if (!(await ask(moveQuestion(bill, target)))) return;
      // The path names the table the guests leave, the body the one that receives the bill.
      await api.post(`/tables/${id}/move`, { to_table_id: target.id });
      setTargets(null);
      await onPaid?.();
    });

  // Removes one part payment by its own id; the rest of the bill's payments are not named in the
  // request. It starts from a button beside the payment, so there is no panel to close.
  const takeBack = (payment: BillPartPayment) =>
    attempt(async () => {
      if (!(await ask(takeBackQuestion(bill, payment, currency)))) return;
      await api.del(`/tables/${id}/payments/${payment.id}`);
      await onPaid?.();
    });

  const guestsLeft = () =>
    attempt(async () => {
      if (!(await ask(leftQuestion(bill, currency)))) return;
      // Sends only the reason, with no method or amount, because no money was received.
      await api.post(`/tables/${id}/close`, { reason: 'left' });
      await onPaid?.();
    });

  // The claimed style comes after the card style, so its border of 2 replaces the border of 1; for
  // an unclaimed bill the entry is falsy and React Native ignores it.
  return (
    <View testID={`table-bill-${id}`} style={[styles.card, bill.claimed && styles.claimed]}>
      <View style={styles.heading}>
        <View style={styles.grow}>
          <Text style={styles.table} numberOfLines={1}>
            {bill.table}
          </Text>
          <Text style={styles.muted}>{billHeading(bill)}</Text>
        </View>
        {bill.claimed ? (
          <Badge text="Says paid by UPI" color={C.ok} icon="phone-portrait-outline" />
        ) : (
          <Badge text="To collect" color={C.warn} dot />
        )}
      </View>

      <View style={styles.items}>
        {bill.items.map((item) => (
          // The server merges a table's lines by dish name and price, so the pair is unique.
          <View key={`${item.name}|${item.price}`} style={styles.line}>
            <Text style={[styles.ink, styles.grow]}>{`${item.quantity} × ${item.name}`}</Text>
            <Text style={styles.ink}>{money(item.price * item.quantity, currency)}</Text>
          </View>
        ))}
        {extras.length ? (
          <View style={styles.extras}>
            {extras.map((line) => (
              <View key={line.label} style={styles.line}>
                <Text style={styles.muted}>{line.label}</Text>
                <Text style={styles.muted}>{line.amount}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>

      <View style={styles.line}>
        <Text style={[styles.ink, styles.grow]}>Table total</Text>
        <Text style={styles.total} testID={`table-bill-total-${id}`}>
          {total}
        </Text>
      </View>

      {paid.length ? (
        <View style={styles.extras} testID={`table-bill-paid-${id}`}>
          {paid.map((line, index) => {
            // Sets the final line in bold, label and amount alike; with three lines that is index
            // 2.
            const last = index === paid.length - 1;
            // A line without a payment takes the key 'left', so the list may hold only one such
            // line, and it gets no "Take back" button.
            const { payment } = line;
            return (
              <View key={payment?.id ?? 'left'} style={styles.line}>
                <Text
                  style={
                    last ? [styles.ink, styles.strong, styles.grow] : [styles.muted, styles.grow]
                  }
                >
                  {line.label}
                </Text>
                {manage && payment ? (
                  <Button
                    small
                    variant="ghost"
                    icon="arrow-undo-outline"
                    title="Take back"
                    onPress={() => takeBack(payment)}
                    testID={`table-bill-take-back-${payment.id}`}
                  />
                ) : null}
                <Text style={last ? [styles.ink, styles.strong] : styles.muted}>{line.amount}</Text>
              </View>
            );
          })}
        </View>
      ) : null}

      {bill.claimed ? (
        <View style={styles.claimedNote}>
          <Text style={styles.claimedText}>{`Check your UPI app for ${left}, then confirm.`}</Text>
        </View>
      ) : null}

      {targets ? (
        <TableChoicePanel
          question="Which table did they move to?"
          tables={targets}
          onPick={moveTo}
          pickTestID={(target) => `table-bill-move-to-${target.id}-${id}`}
          cancel={{ onPress: () => setTargets(null), testID: `table-bill-move-cancel-${id}` }}
        />
      ) : discountOpen ? (
        <BillDiscountPanel
          bill={bill}
          currency={currency}
          onDone={async () => {
            // The panel closes first and the refresh follows, the same order as after a payment.
            setDiscountOpen(false);
            await onPaid?.();
          }}
          onClose={() => setDiscountOpen(false)}
        />
      ) : splitOpen ? (
        <SplitPaymentPanel
          bill={bill}
          currency={currency}
          onDone={async () => {
            setSplitOpen(false);
            await onPaid?.();
          }}
          onClose={() => setSplitOpen(false)}
        />
      ) : payOpen ? (
        <PaymentMethodPanel
          question="How did they pay?"
          onPay={pay}
          methodTestID={(method) => `table-bill-method-${method}-${id}`}
          close={{ onPress: () => setPayOpen(false), testID: `table-bill-not-now-${id}` }}
        />
      ) : (
        <View style={styles.wrap}>
          {bill.claimed ? (
            <UpiClaimButtons
              onReceived={() => pay('upi')}
              onOther={() => setPayOpen(true)}
              testIDs={{ received: `table-bill-upi-${id}`, other: `table-bill-other-${id}` }}
            />
          ) : (
            <Button
              small
              variant="dark"
              icon="wallet-outline"
              title="Collect table payment"
              style={styles.collect}
              onPress={() => setPayOpen(true)}
              testID={`table-bill-pay-${id}`}
            />
          )}
          <Button
            small
            variant="secondary"
            icon="git-branch-outline"
            title="Split"
            onPress={() => setSplitOpen(true)}
            testID={`table-bill-split-${id}`}
          />
          <Button
            small
            variant="ghost"
            icon="receipt-outline"
            title="Print bill"
            onPress={() => openPrint('table', { id, access: bill.access })}
            testID={`table-bill-print-${id}`}
          />
          {manage ? (
            <Button
              small
              variant="ghost"
              icon="pricetag-outline"
              title="Discount"
              onPress={() => setDiscountOpen(true)}
              testID={`table-bill-discount-${id}`}
            />
          ) : null}
          <Button
            small
            variant="ghost"
            icon="swap-horizontal"
            title="Move table"
            onPress={openMove}
            testID={`table-bill-move-${id}`}
          />
          <Button
            small
            variant="ghost"
            icon="exit-outline"
            title="Guests left"
            onPress={guestsLeft}
            testID={`table-bill-left-${id}`}
          />
        </View>
      )}
    </View>
  );
}

/** One table's open bill with its payment, move, print and close actions. */
export const TableBillCard = memo(TableBillCardView);

/**
 * In `grow`, `minWidth: 0` lets the text shrink below its natural width, so a long table name is
 * cut to one line instead of pushing the badge aside.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { fontSize: 16, fontWeight: '700', color: C.ink },
  card: {
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 16,
    padding: 14,
    gap: 10,
  },
  claimed: { borderWidth: 2, borderColor: C.ok },
  grow: { flex: 1, minWidth: 0 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  table: { fontSize: 20, fontWeight: '800', color: C.ink },
  muted: { fontSize: 13, color: C.muted },
  ink: { fontSize: 14, color: C.ink },
  items: {
    gap: 6,
    paddingTop: 10,
    borderTopWidth: 1,
    borderColor: C.line,
    borderStyle: 'dashed',
  },
  extras: { gap: 4, marginTop: 6 },
  strong: { fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  total: { fontSize: 22, fontWeight: '800', color: C.ink },
  claimedNote: { padding: 10, borderRadius: 12, backgroundColor: tint(C.ok, 0.08) },
  claimedText: { fontSize: 14, fontWeight: '600', color: BANNER_TONES.ok.text },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  collect: { flexGrow: 1, minWidth: 180 },
});
