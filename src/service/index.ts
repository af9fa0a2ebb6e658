export { api } from './api';
export { request, bindRequestSession, UNAUTHORIZED_MSG } from './request';
export type { Envelope, Call } from './request';
export { BASE_URL, WS_URL } from './config';
export { call, ignoreData } from './call';
export type { Outcome } from './call';
export * from '../contract/read';
