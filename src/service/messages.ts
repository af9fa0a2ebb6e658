import { api } from './api';
import { call, ignoreData, type Outcome } from './call';
import { readId, readNumber, readRecord, readRecords, readText } from '../contract/read';
import { request } from './request';

/*
 * Service messages, agreements, the contact details of the service tab and the device consent. Each answer
 * is read here once, so the screens get fields of the types they draw.
 */

/** The operator's contact details (`socket.querySysInfo`); a missing field reads as ''. */
export interface ContactDetails {
  basicAddress: string;
  basicTelephone: string;
  basicEmail: string;
  qqConnec: string;
  wechatConnec: string;
}

/** One message of the message centre. */
export interface MessageRecord {
  id?: number | string;
  messageTitle: string;
  messageContext: string;
  messageType?: number;
  createTime: string;
  isRead?: number;
  receiveId: string;
  isConfirm?: number;
}

export function readContactDetails(data: unknown): ContactDetails {
  const raw = readRecord(data);
  return {
    basicAddress: readText(raw.basicAddress),
    basicTelephone: readText(raw.basicTelephone),
    basicEmail: readText(raw.basicEmail),
    qqConnec: readText(raw.qqConnec),
    wechatConnec: readText(raw.wechatConnec),
  };
}

export function readMessageRecord(raw: Record<string, unknown>): MessageRecord {
  return {
    id: readId(raw.id),
    messageTitle: readText(raw.messageTitle),
    messageContext: readText(raw.messageContext),
    messageType: readNumber(raw.messageType),
    createTime: readText(raw.createTime),
    isRead: readNumber(raw.isRead),
    receiveId: readText(raw.receiveId),
    isConfirm: readNumber(raw.isConfirm),
  };
}

/**
 * The contact details. The service tab shows whatever `data` comes, whatever the `code` (a refusal may still
 * carry them), so this reads the envelope itself; undefined when there was no answer or no `data`.
 */
export async function fetchContactDetails(): Promise<ContactDetails | undefined> {
  const res = await request(api.socket.querySysInfo());
  const data: unknown = res?.data;
  return data && typeof data === 'object' ? readContactDetails(data) : undefined;
}

export function fetchMessages(): Promise<Outcome<MessageRecord[]>> {
  return call(api.product.message(), (data) => readRecords(readRecord(data).records).map(readMessageRecord));
}

export function readMessage(id: number | string): Promise<Outcome<undefined>> {
  return call(api.product.readMessage({ id }), ignoreData);
}

export function confirmMessage(id: number | string): Promise<Outcome<undefined>> {
  return call(api.product.confirmMessage({ id }), ignoreData);
}

/** The user agreement's HTML (`data.messageContext`). */
export function fetchUserAgreement(): Promise<Outcome<string>> {
  return call(api.product.userAgreement(), (data) => readText(readRecord(data).messageContext));
}

/** The privacy agreement's HTML: the `messageContext` of the list's first entry ('' for an empty list). */
export function fetchPrivacyAgreement(): Promise<Outcome<string>> {
  return call(api.product.privacyAgreement(), (data) => readText(readRecords(data)[0]?.messageContext));
}

/** Whether the device has accepted the terms: true only for `code` 0 with `isFlag` set. */
export async function queryConsent(messageCode: string): Promise<boolean> {
  const outcome = await call(api.product.queryPrivate({ messageCode }), (data) => {
    const flag = readRecord(data).isFlag;
    return flag === true || (typeof flag === 'number' && flag !== 0) || flag === '1' || flag === 'true';
  });
  return outcome.ok && outcome.data;
}

export function recordConsent(messageCode: string): Promise<Outcome<undefined>> {
  return call(api.product.updatePrivate({ messageCode }), ignoreData);
}
