import { useSyncExternalStore } from 'react';

const MINUTE = 60_000;
let shown: Date | null = null;

// The clock is an outside source like any store: read when React asks, one Date per minute.
function read(): Date {
  const now = Date.now();
  if (!shown || Math.floor(shown.getTime() / MINUTE) !== Math.floor(now / MINUTE)) shown = new Date(now);
  return shown;
}

function subscribe(onTick: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    timer = setTimeout(
      () => {
        onTick();
        arm();
      },
      MINUTE - (Date.now() % MINUTE),
    );
  };
  arm();
  return () => clearTimeout(timer);
}

/** The time, renewed once a minute, so rows that show times keep their memo within a minute. */
export function useMinuteClock(): Date {
  return useSyncExternalStore(subscribe, read, read);
}
