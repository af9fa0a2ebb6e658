import { useCallback, useEffect, useRef, useState } from 'react';
import type { Outcome } from './api';

/**
 * Runs `load` when it changes (callers build it with `useCallback` over what it depends on) and again on the
 * returned `reload()`, and hands each answer to `onAnswer`. The answer of a load overtaken by a newer one, or
 * arriving after the page is gone, is dropped, so a slow old page never replaces the one asked for last.
 */
export function useLoad<T>(
  load: () => Promise<Outcome<T>>,
  onAnswer: (answer: Outcome<T>) => void,
): () => void {
  const handler = useRef(onAnswer);
  useEffect(() => {
    handler.current = onAnswer;
  });
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    void load().then((answer) => {
      if (live) handler.current(answer);
    });
    return () => {
      live = false;
    };
  }, [load, reloads]);

  return reload;
}
