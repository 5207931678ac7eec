import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A stable reader of a value's latest rendered version, for state objects and callbacks
 * that outlive the render they were made in. Reads during render see the previous commit.
 */
export function useLatest<T>(value: T): () => T {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return useCallback(() => ref.current, []);
}
