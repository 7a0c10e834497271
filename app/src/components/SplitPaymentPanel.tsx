/*
 * Draws the form that takes one part of a table's bill and posts it. The fields and chips write
 * into one draft held in state, and the selected share, the change and the request body are all
 * derived from that draft and the bill on each render or press. Recording builds the body, posts
 * it, then runs the caller's callback. The draft is not cleared after a success, so a caller that
 * keeps the form mounted also keeps what was entered.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../core/api';
import { money } from '../core/format';
import type { PaymentMethod, TableBill } from '../core/types';
import { attempt } from '../ui/dialogs';
import { Button, C, Chips, Field } from '../ui/kit';
import {
  changeDue,
  EMPTY_SPLIT,
  METHOD_LABEL,
  shareChoices,
  splitBody,
  type SplitDraft,
} from './SplitPaymentModel';
import { panelStyles } from './BillPanels';
import { leftToPay } from './TableBillsModel';

export type SplitPaymentPanelProps = {
  bill: TableBill;
  currency?: string;
  /** Called once the server recorded the payment. */
  onDone: () => unknown;
  /** Adds a "Not now" button after "Record payment". */
  onClose?: () => void;
  /** Drawn inside an area that already has the soft ground and padding (the floor tile's actions). */
  inset?: boolean;
};

/**
 * The chips follow the key order of `METHOD_LABEL`: cash, UPI, card. The cast is needed because
 * `Object.keys` returns plain strings to the type checker.
 */
const METHODS = Object.keys(METHOD_LABEL) as PaymentMethod[];

/** Takes one part of a table's bill: an amount or an equal share, its method, and cash's change. */
export function SplitPaymentPanel({
  bill,
  currency,
  onDone,
  onClose,
  inset,
}: SplitPaymentPanelProps) {
  const [draft, setDraft] = useState<SplitDraft>(EMPTY_SPLIT);
  // Merges into the latest state, not the draft of this render, so two edits before a redraw both
  // survive. Changing the method leaves `tenderedText` in place; `changeDue` and `splitBody`
  // ignore it unless the method is cash.
  const edit = (change: Partial<SplitDraft>) => setDraft((shown) => ({ ...shown, ...change }));
  const id = bill.table_id;
  // The selected share is not stored. Tapping "÷ 4" writes its text, such as "250.13", into the
  // amount, and the chip lights up while the text matches exactly. Typing "250.13" by hand selects
  // it too, and any other text clears the selection.
  const shares = shareChoices(bill);
  // Null hides the "Give back" line, while 0 still shows it, so the check below has to compare
  // with null and not rely on truthiness.
  const change = changeDue(draft);

  // `splitBody` must run inside this callback: its thrown message then reaches `attempt` as a
  // rejection, just like a failed request, and nothing is posted. `onDone` comes after the awaited
  // post, so it is skipped when either step fails.
  const record = () =>
    attempt(async () => {
      await api.post(`/tables/${id}/payment`, splitBody(draft, bill, currency));
      await onDone();
    });

  return (
    <View style={[styles.panel, inset && styles.inset]} testID={`split-panel-${id}`}>
      <Text style={styles.question}>
        {`How much do they pay now? ${money(leftToPay(bill), currency)} is left to pay.`}
      </Text>
      {shares.length ? (
        <Chips<number>
          value={shares.find((share) => share.text === draft.amountText)?.parts ?? null}
          onChange={(parts) =>
            edit({ amountText: shares.find((share) => share.parts === parts)!.text })
          }
          options={shares.map((share) => ({
            value: share.parts,
            label: share.label,
            testID: `split-share-${share.parts}-${id}`,
          }))}
        />
      ) : null}
      <Field
        label="Amount paid now"
        value={draft.amountText}
        onChangeText={(amountText) => edit({ amountText })}
        keyboardType="decimal-pad"
        placeholder="500"
        testID={`split-amount-${id}`}
      />
      <Chips<PaymentMethod>
        value={draft.method}
        onChange={(method) => edit({ method })}
        options={METHODS.map((method) => ({
          value: method,
          label: METHOD_LABEL[method],
          testID: `split-method-${method}-${id}`,
        }))}
      />
      {draft.method === 'cash' ? (
        <>
          <Field
            label="Cash handed over"
            value={draft.tenderedText}
            onChangeText={(tenderedText) => edit({ tenderedText })}
            keyboardType="decimal-pad"
            placeholder="2000"
            testID={`split-tendered-${id}`}
          />
          {change !== null ? (
            <Text style={styles.change} testID={`split-change-${id}`}>
              {`Give back ${money(change, currency)}`}
            </Text>
          ) : null}
        </>
      ) : null}
      <View style={styles.wrap}>
        <Button
          small
          variant="dark"
          icon="wallet-outline"
          title="Record payment"
          onPress={record}
          testID={`split-record-${id}`}
        />
        {onClose ? (
          <Button
            small
            variant="ghost"
            title="Not now"
            onPress={onClose}
            testID={`split-close-${id}`}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = {
  ...panelStyles,
  ...StyleSheet.create({ change: { fontSize: 16, fontWeight: '800', color: C.ok } }),
};
