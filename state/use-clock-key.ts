// Times on screen are worded in the device's zone as it is now. This key changes when the
// minute turns or the zone moves (checked at each turn), so that memoised rows word their
// times again then, and only then.
import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

export function clockKey(now: Date = new Date()): string {
  return `${now.getTimezoneOffset()}:${Math.floor(now.getTime() / MINUTE_MS)}`;
}

export function useClockKey(): string {
  const [key, setKey] = useState(clockKey);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      // Just past the turn, so the new minute is the one read.
      timer = setTimeout(
        () => {
          setKey(clockKey());
          schedule();
        },
        MINUTE_MS - (Date.now() % MINUTE_MS) + 1,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return key;
}
