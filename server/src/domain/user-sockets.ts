/**
 * What the domain may do with a user's open chat sockets: push a frame, or close them when a sign-in ends. The
 * chat socket server (ws.ts) provides it; a service of several instances puts a fan-out between processes behind
 * the same three calls.
 */
export interface UserSockets {
  /** Sends `frame` as JSON text to every open socket of the user but `skip`; answers how many got it. */
  sendToUser(userId: number, frame: unknown, skip?: unknown): number;
  /** Closes every chat socket of the user (cancellation, password reset); answers how many were open. */
  closeUser(userId: number, code?: number, reason?: string): number;
  count(userId: number): number;
}
