/*
 * Builds the eight slice reducers of the Redux store and gathers them in one map, whose keys
 * become the slice names in the root state. The app, home, auth and address slices merge payloads
 * into what they hold, navigation shifts its two names along, and the other three replace their
 * state whole. A slice with no matching case hands back the same state object.
 */
import { createReducer } from '@reduxjs/toolkit';

import {
  changeHomeTabActive,
  changePreviousRouteName,
  clearUserInfo,
  getAddressList,
  saveToken,
  saveUserInfo,
  setMessageCount,
  updateBondItem,
  updateMessageItem,
  updateProductItem,
} from './actions';
import type {
  AddressState,
  AppState,
  AuthState,
  BondState,
  HomeState,
  MessageState,
  NavigationState,
  ProductItemState,
} from './types';

// Each case keys on its creator's exact type text; merges build new objects and keep unnamed fields.

export const app = createReducer<AppState>({ messageCount: 0 }, (builder) =>
  builder.addCase(setMessageCount, (state, action) => ({ ...state, ...action.payload })),
);

/**
 * The starting 3 is the first tab's queryType, not its place in the list. The payload is spread,
 * so it has to be an object: spreading a bare number would change nothing.
 */
export const home = createReducer<HomeState>(
  {
    homeTabs: [
      { label: '最新上架', value: 'new', queryType: 3 },
      { label: '即将截止', value: 'deadline', queryType: 1 },
    ],
    homeTabActiveIndex: 3,
  },
  (builder) => builder.addCase(changeHomeTabActive, (state, action) => ({ ...state, ...action.payload })),
);

/**
 * Clearing the user leaves token and expire_time alone, so a full sign-out also needs saveToken
 * with an empty token.
 */
export const auth = createReducer<AuthState>({ token: '', userInfo: {} }, (builder) =>
  builder
    .addCase(saveToken, (state, action) => ({ ...state, ...action.payload }))
    .addCase(saveUserInfo, (state, action) => ({
      ...state,
      userInfo: { ...state.userInfo, ...action.payload },
    }))
    .addCase(clearUserInfo, (state) => ({ ...state, userInfo: {} })),
);

/**
 * After DETAIL and then BottomNavigation, previous is DETAIL; a repeated name fills both fields.
 */
export const navigation = createReducer<NavigationState>(
  { previousRouteName: '', currentRouteName: '' },
  (builder) =>
    builder.addCase(changePreviousRouteName, (state, action) => ({
      previousRouteName: state.currentRouteName,
      currentRouteName: action.payload,
    })),
);

export const address = createReducer<AddressState>({ addressList: [] }, (builder) =>
  builder.addCase(getAddressList, (state, action) => ({ ...state, ...action.payload })),
);

/**
 * The flag stays true until another updateProductItem carries false.
 */
export const productItem = createReducer<ProductItemState>({ shouldUpdateProductItem: false }, (builder) =>
  builder.addCase(updateProductItem, (_state, action) => ({ shouldUpdateProductItem: action.payload })),
);

export const message = createReducer<MessageState>({ item: {} }, (builder) =>
  builder.addCase(updateMessageItem, (_state, action) => ({ item: action.payload })),
);

export const bond = createReducer<BondState>({ item: {} }, (builder) =>
  builder.addCase(updateBondItem, (_state, action) => ({ item: action.payload })),
);

export const reducers = { app, home, auth, navigation, address, productItem, message, bond };
