/*
 * Draws the form that takes a discount off a table's bill and sends it to the server. The chips
 * and fields write into one draft, which discountBody turns into a request body or rejects with a
 * text. Giving and taking back share one request helper, which tells the host only after the
 * server has accepted.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { api } from '../core/api';
import { money } from '../core/format';
import type { TableBill } from '../core/types';
import { attempt, confirm } from '../ui/dialogs';
import { Button, Chips, Field } from '../ui/kit';
import { panelStyles } from './BillPanels';
import {
  DISCOUNT_PERCENTS,
  DISCOUNT_REASONS,
  discountBody,
  EMPTY_DRAFT,
  OTHER_REASON,
  type DiscountDraft,
  type DiscountKind,
} from './BillDiscountModel';

export type BillDiscountPanelProps = {
  bill: TableBill;
  currency?: string;
  /** Called once the server took the discount (or took it back). */
  onDone: () => unknown;
  /**
   * Called by "Not now" alone. A successful request does not close the panel, so the host does
   * that in onDone if it wants to.
   */
  onClose: () => void;
};

/** Gives a discount on a table's open bill: how much, and why; or takes the given one back. */
export function BillDiscountPanel({ bill, currency, onDone, onClose }: BillDiscountPanelProps) {
  const [draft, setDraft] = useState<DiscountDraft>(EMPTY_DRAFT);
  // Merges into the latest draft, so fields left out of the change survive: type 150, tap 10%, tap
  // Amount again, and 150 is still there.
  const edit = (change: Partial<DiscountDraft>) => setDraft((shown) => ({ ...shown, ...change }));
  const id = bill.table_id;
  // A missing bill_discount counts as 0, which hides "Take back discount". A guest's reward inside
  // bill.discount is not part of this figure.
  const given = bill.bill_discount ?? 0;

  // The order matters: if the request fails, onDone is not called. Awaiting onDone keeps the
  // surrounding attempt running until the host has finished.
  const post = async (body: object) => {
    await api.post(`/tables/${id}/discount`, body);
    await onDone();
  };

  // discountBody runs inside the callback, so an incomplete draft throws within attempt and
  // nothing is posted. With a subtotal of 500, a discount of 80 and a bill_discount of 50, the
  // food is 500 - (80 - 50) = 470, so 471 is refused.
  const give = () => attempt(() => post(discountBody(draft, bill, currency)));

  const takeBack = () =>
    attempt(async () => {
      const question = `Take back the ${money(given, currency)} discount on ${bill.table}?`;
      if (!(await confirm(question, 'The bill goes back to its full amount.', 'Take back'))) return;
      // Zero percent removes the discount. This body skips discountBody, so it needs no draft and
      // carries no reason.
      await post({ percent: 0 });
    });

  return (
    <View style={styles.panel} testID={`table-bill-discount-panel-${id}`}>
      <Text style={styles.question}>How much off the food?</Text>
      <Chips<DiscountKind>
        value={draft.kind}
        onChange={(kind) => edit({ kind })}
        options={[
          ...DISCOUNT_PERCENTS.map((percent) => ({
            value: percent,
            label: `${percent}%`,
            testID: `table-bill-discount-${percent}-${id}`,
          })),
          { value: 'amount', label: 'Amount', testID: `table-bill-discount-amount-${id}` },
        ]}
      />
      {draft.kind === 'amount' ? (
        <Field
          label="Amount off"
          value={draft.amountText}
          onChangeText={(amountText) => edit({ amountText })}
          keyboardType="decimal-pad"
          placeholder="150"
          testID={`table-bill-discount-amount-field-${id}`}
        />
      ) : null}
      <Text style={styles.question}>Why?</Text>
      <Chips<string>
        value={draft.reason}
        onChange={(reason) => edit({ reason })}
        options={[
          ...DISCOUNT_REASONS.map((reason) => ({
            value: reason,
            label: reason,
            testID: `table-bill-discount-reason-${reason}-${id}`,
          })),
          { value: OTHER_REASON, label: 'Other', testID: `table-bill-discount-reason-other-${id}` },
        ]}
      />
      {draft.reason === OTHER_REASON ? (
        <Field
          label="Reason"
          value={draft.otherText}
          onChangeText={(otherText) => edit({ otherText })}
          maxLength={60}
          placeholder="Birthday"
          testID={`table-bill-discount-reason-field-${id}`}
        />
      ) : null}
      <View style={styles.wrap}>
        <Button
          small
          variant="dark"
          icon="pricetag-outline"
          title="Give discount"
          onPress={give}
          testID={`table-bill-discount-give-${id}`}
        />
        {given > 0 ? (
          <Button
            small
            variant="secondary"
            title="Take back discount"
            onPress={takeBack}
            testID={`table-bill-discount-remove-${id}`}
          />
        ) : null}
        <Button
          small
          variant="ghost"
          title="Not now"
          onPress={onClose}
          testID={`table-bill-discount-close-${id}`}
        />
      </View>
    </View>
  );
}

const styles = panelStyles;
