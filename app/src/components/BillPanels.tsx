import { StyleSheet, Text, View } from 'react-native';

import type { PaymentMethod, Table } from '../core/types';
import { Button, C, type IconName } from '../ui/kit';

/** The three ways a table pays, in the order every payment question offers them. */
const PAY_METHODS: { method: PaymentMethod; title: string; icon: IconName }[] = [
  { method: 'cash', title: 'Cash', icon: 'cash-outline' },
  { method: 'upi', title: 'UPI', icon: 'phone-portrait-outline' },
  { method: 'card', title: 'Card', icon: 'card-outline' },
];

type FrameProps = {
  /** Drawn inside an area that already has the soft ground and padding: no frame of its own. */
  inset?: boolean;
};

export type PaymentMethodPanelProps = FrameProps & {
  question: string;
  onPay: (method: PaymentMethod) => unknown;
  methodTestID: (method: PaymentMethod) => string;
  /** Adds a "Not now" button after the methods. */
  close?: { onPress: () => void; testID: string };
};

/** A payment question with one button per method, and "Not now" when it can be closed. */
export function PaymentMethodPanel({
  question,
  onPay,
  methodTestID,
  close,
  inset,
}: PaymentMethodPanelProps) {
  return (
    <View style={[styles.panel, inset && styles.inset]}>
      <Text style={styles.question}>{question}</Text>
      <View style={styles.wrap}>
        {PAY_METHODS.map(({ method, title, icon }) => (
          <Button
            key={method}
            small
            variant="secondary"
            icon={icon}
            title={title}
            onPress={() => onPay(method)}
            testID={methodTestID(method)}
          />
        ))}
        {close ? (
          <Button
            small
            variant="ghost"
            title="Not now"
            onPress={close.onPress}
            testID={close.testID}
          />
        ) : null}
      </View>
    </View>
  );
}

export type UpiClaimButtonsProps = {
  onReceived: () => unknown;
  onOther: () => void;
  /** The testIDs of "UPI received" and "Other method". */
  testIDs: { received: string; other: string };
};

/** The answers to a diner's "paid by UPI": confirm it, or take another method. */
export function UpiClaimButtons({ onReceived, onOther, testIDs }: UpiClaimButtonsProps) {
  return (
    <>
      <Button
        small
        variant="success"
        icon="checkmark"
        title="UPI received"
        onPress={onReceived}
        testID={testIDs.received}
      />
      <Button
        small
        variant="secondary"
        title="Other method"
        onPress={onOther}
        testID={testIDs.other}
      />
    </>
  );
}

/** Any record with a table's id and name: a table, or a table on the live floor. */
type Choice = Pick<Table, 'id' | 'name'>;

export type TableChoicePanelProps<T extends Choice> = FrameProps & {
  question: string;
  tables: T[];
  onPick: (table: T) => unknown;
  pickTestID: (table: T) => string;
  /** Adds a "Cancel" button after the tables. */
  cancel?: { onPress: () => void; testID: string };
};

/** A question with one button per table to choose from. */
export function TableChoicePanel<T extends Choice>({
  question,
  tables,
  onPick,
  pickTestID,
  cancel,
  inset,
}: TableChoicePanelProps<T>) {
  return (
    <View style={[styles.panel, inset && styles.inset]}>
      <Text style={styles.question}>{question}</Text>
      <View style={styles.wrap}>
        {tables.map((table) => (
          <Button
            key={table.id}
            small
            variant="secondary"
            title={table.name}
            onPress={() => onPick(table)}
            testID={pickTestID(table)}
          />
        ))}
        {cancel ? (
          <Button
            small
            variant="ghost"
            title="Cancel"
            onPress={cancel.onPress}
            testID={cancel.testID}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The look of every panel a bill card opens: its ground, its question and its row of buttons. */
export const panelStyles = StyleSheet.create({
  panel: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: C.soft },
  // The spacing of the area it sits in (the floor tile's actions), whose ground it shares.
  inset: { gap: 8, padding: 0 },
  question: { fontSize: 14, color: C.ink },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});

const styles = panelStyles;
