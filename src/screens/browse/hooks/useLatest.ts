import { useLayoutEffect, useRef } from 'react';

/** A ref that always holds the last rendered value, for callbacks that outlive the render they came from. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
