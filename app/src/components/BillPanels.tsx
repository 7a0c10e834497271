import { StyleSheet, Text, View } from 'react-native';

import type { PaymentMethod, Table } from '../core/types';
import { Button, C, type IconName } from '../ui/kit';

const PAY_METHODS: { method: PaymentMethod; title: string; icon: IconName }[] = [
  { method: 'cash', title: 'Cash', icon: 'cash-outline' },
  { method: 'upi', title: 'UPI', icon: 'phone-portrait-outline' },
  { method: 'card', title: 'Card', icon: 'card-outline' },
];

export type PaymentMethodPanelProps = {
  question: string;
  onPay: (method: PaymentMethod) => unknown;
  onClose: () => void;
  /** The testIDs of a method's button and of "Not now". */
  testIDs: { method: (method: PaymentMethod) => string; close: string };
};

/** A payment question with one button per method and "Not now". */
export function PaymentMethodPanel({ question, onPay, onClose, testIDs }: PaymentMethodPanelProps) {
  return (
    <View style={styles.panel}>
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
            testID={testIDs.method(method)}
          />
        ))}
        <Button small variant="ghost" title="Not now" onPress={onClose} testID={testIDs.close} />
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

export type TableChoicePanelProps = {
  question: string;
  tables: Table[];
  onPick: (table: Table) => unknown;
  pickTestID: (table: Table) => string;
  /** Adds a "Cancel" button after the tables. */
  cancel?: { onPress: () => void; testID: string };
};

/** A question with one button per table to choose from. */
export function TableChoicePanel({
  question,
  tables,
  onPick,
  pickTestID,
  cancel,
}: TableChoicePanelProps) {
  return (
    <View style={styles.panel}>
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

const styles = StyleSheet.create({
  panel: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: C.soft },
  question: { fontSize: 14, color: C.ink },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
