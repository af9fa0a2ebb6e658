import { useEffect, useState } from 'react';

import type { Outcome } from '../../../service';

/** Loads an agreement's HTML once when the page opens; empty until it arrives and when it is refused. */
export function useAgreement(load: () => Promise<Outcome<string>>): string {
  const [html, setHtml] = useState('');
  useEffect(() => {
    let live = true;
    void load().then((outcome) => {
      if (live && outcome.ok) setHtml(outcome.data);
    });
    return () => {
      live = false;
    };
    // One call per opening: the loader is fixed per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return html;
}
