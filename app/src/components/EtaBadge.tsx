import { memo, useEffect, useState } from 'react';

import { Badge, C } from '../ui/kit';

/** How often the countdown re-reads the clock. */
export const ETA_TICK_MS = 15000;

/** The countdown's words at `now` for an end time `endAt` (both in ms). */
export function etaText(endAt: number, now: number): { text: string; late: boolean } {
  const left = endAt - now;
  if (left <= 0) return { text: 'Time is up', late: true };
  // Half a minute rounds up; under half a minute still reads as one.
  const minutes = Math.max(1, Math.round(left / 60000));
  return { text: `Ready in ${minutes} min`, late: false };
}

type CountdownProps = { seconds: number; testID?: string };

function Countdown({ seconds, testID }: CountdownProps) {
  // Fixed when the badge first shows: later answers with fresher seconds must not make it jump.
  const [endAt] = useState(() => Date.now() + seconds * 1000);
  const [now, setNow] = useState(Date.now);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ETA_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const { text, late } = etaText(endAt, now);
  return (
    <Badge testID={testID} icon="timer-outline" color={late ? C.danger : C.warn} text={text} />
  );
}

export type EtaBadgeProps = {
  /** Seconds left as of the server's answer. */
  seconds: number;
  /** The server's record of the promised time; only a change of it restarts the countdown. */
  readyBy: string | null | undefined;
  testID?: string;
};

/** "Ready in {minutes} min" counting down to the promised ready time, then "Time is up". */
export const EtaBadge = memo(function EtaBadge({ seconds, readyBy, testID }: EtaBadgeProps) {
  return <Countdown key={readyBy ?? ''} seconds={seconds} testID={testID} />;
});
