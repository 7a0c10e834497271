import { memo, useEffect, useState } from 'react';

import { deviceTime } from '../core/api';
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

type CountdownProps = { seconds: number; readyBy: string | null | undefined; testID?: string };

/** When the countdown ends on this device's clock: the promised time, else the seconds left. */
function endTime(seconds: number, readyBy: string | null | undefined): number {
  const end = readyBy ? deviceTime(readyBy) : NaN;
  return Number.isNaN(end) ? Date.now() + seconds * 1000 : end;
}

function Countdown({ seconds, readyBy, testID }: CountdownProps) {
  // Fixed when the badge first shows: the promised time, which a list kept for a while or
  // given again unchanged still names exactly, while its seconds were only true when it came.
  const [endAt] = useState(() => endTime(seconds, readyBy));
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
  /** Seconds left as of the server's answer: the count when the promised time is unknown. */
  seconds: number;
  /** The server's record of the promised time; only a change of it restarts the countdown. */
  readyBy: string | null | undefined;
  testID?: string;
};

/** "Ready in {minutes} min" counting down to the promised ready time, then "Time is up". */
export const EtaBadge = memo(function EtaBadge({ seconds, readyBy, testID }: EtaBadgeProps) {
  return <Countdown key={readyBy ?? ''} seconds={seconds} readyBy={readyBy} testID={testID} />;
});
