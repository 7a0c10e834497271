import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { H2, IconBubble, Muted, Row, type IconName } from '../ui/kit';

export interface SettingsCardHeadProps {
  icon: IconName;
  color: string;
  title: string;
  subtitle: string;
  right?: ReactNode;
}

/** The top of a settings card: a coloured icon, the title with its muted line, and a badge. */
export function SettingsCardHead({ icon, color, title, subtitle, right }: SettingsCardHeadProps) {
  return (
    <Row gap={12} style={styles.head}>
      <IconBubble icon={icon} color={color} />
      <View style={styles.grow}>
        <H2>{title}</H2>
        <Muted>{subtitle}</Muted>
      </View>
      {right}
    </Row>
  );
}

const styles = StyleSheet.create({
  head: { marginBottom: 14 },
  grow: { flex: 1 },
});
