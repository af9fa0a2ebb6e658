/** The web build is always the page the server sends; there is no installed update to report on. */
export const updates = {
  isFirstRunAfterUpdate: async (): Promise<boolean> => false,
  reportSuccess: async (): Promise<void> => undefined,
};
