import { useEffect, useState } from 'react';

import { fetchContactDetails, type ContactDetails } from '../../../service/messages';

/** The contact details, loaded once when the tab is first shown; empty rows until (and unless) they come. */
export function useContactDetails(): Partial<ContactDetails> {
  const [details, setDetails] = useState<Partial<ContactDetails>>({});
  useEffect(() => {
    let live = true;
    void fetchContactDetails().then((answer) => {
      if (live && answer) setDetails(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  return details;
}
