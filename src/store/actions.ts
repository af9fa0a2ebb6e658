/*
 * Ties action type constants to the payloads they carry, so that dispatching code is type-checked.
 * Payload shapes differ: some are the bare value, others wrap it in a named field, and reducers
 * must unwrap accordingly.
 */
import { createAction } from '@reduxjs/toolkit';

import * as T from './actionTypes';
import type { AnyRecord, TokenRecord, UserInfo } from './types';

// Plain creators: each returns the action for the caller to dispatch.
export const changeHomeTabActive = createAction(T.CHANGE_HOME_TAB_ACTIVE, (queryType: number) => ({
  payload: { homeTabActiveIndex: queryType },
}));
export const changePreviousRouteName = createAction<string>(T.CHANGE_PREVIOUS_ROUTE_NAME);
export const saveToken = createAction<TokenRecord>(T.SAVE_TOKEN);
export const saveUserInfo = createAction<UserInfo>(T.SAVE_USER_INFORMATION);
export const clearUserInfo = createAction(T.CLERA_USER_INFORMATION);
/**
 * Requests nothing despite its name: the caller passes in the list to be set.
 */
export const getAddressList = createAction<{ addressList: AnyRecord[] }>(T.SET_ADDRESS_LIST);
export const updateProductItem = createAction<boolean>(T.UPDATE_PRODUCT_ITEM_FLAG);
export const updateMessageItem = createAction<AnyRecord>(T.UPDATE_CURRENT_MESSAGE);
export const updateBondItem = createAction<AnyRecord>(T.UPDATE_CURRENT_BOND_ITEM);
export const setMessageCount = createAction<{ messageCount: number }>(T.SET_MESSAGE_COUNT);
