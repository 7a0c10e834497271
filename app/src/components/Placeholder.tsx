import { H1, Muted, Screen } from '../ui/kit';

export type PlaceholderProps = { title: string; testID: string; text?: string };

/** Stand-in for a screen whose features are still being built: its title and one muted line. */
export function Placeholder({
  title,
  testID,
  text = 'This screen is on its way.',
}: PlaceholderProps) {
  return (
    <Screen testID={testID}>
      <H1>{title}</H1>
      <Muted>{text}</Muted>
    </Screen>
  );
}
