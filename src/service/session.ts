/*
 * Pairs the sign-in, user and unread-count endpoints with readers that turn the answer's `data`
 * into typed values, all through `call`. Nothing is kept here: the token from `login` goes back to
 * the caller.
 */
import { api } from './api';
import { call, type Outcome } from './call';
import { isObject } from '../utils/records';
import { readId, readNumber, readRecord, readText } from '../contract/read';
import type { SessionUser } from '../contract/records';

/** Signs in; the answer's `data.token` is the session. A refusal keeps its `code` (1: wrong credentials). */
export function login(username: string, password: string): Promise<Outcome<{ token: string }>> {
  return call(api.auth.login({ username, password }), (data) => ({
    token: readText(readRecord(data).token),
  }));
}

export function readUser(data: unknown): SessionUser {
  // Without this check the spread below would turn null into an empty user.
  if (!isObject(data)) throw new Error('user answer without a record');
  const raw = data;
  const user: SessionUser = { ...raw };
  const texts = ['username', 'nickName', 'headerUrl', 'personContext'] as const;
  // Only fields present in the answer are converted, so an absent one stays absent instead of
  // becoming ''.
  for (const field of texts) if (field in raw) user[field] = readText(raw[field]);
  if ('id' in raw) user.id = readId(raw.id);
  if ('personGoal' in raw) user.personGoal = readNumber(raw.personGoal);
  return user;
}

export function getUserInfo(): Promise<Outcome<SessionUser>> {
  return call(api.auth.getUserInfo(), readUser);
}

/** The unread chat count; 0 when the answer carries no number. */
export function queryMyUnreadMessage(): Promise<Outcome<number>> {
  return call(api.socket.queryMyUnreadMessage(), (data) => readNumber(data) ?? 0);
}
