import {
  combineReducers,
  legacy_createStore as createStore,
  type Reducer,
  type ReducersMapObject,
  type Store,
} from "redux";
import type { Action } from "./actions";
import { assetListView } from "./assetListView";
import { historyView } from "./historyView";
import * as slices from "./reducers";
import type { RootState } from "./state";

// Slice order matters: every action passes the reducers in this order. Typed against the
// state's declaration, so a slice missing here or there fails to compile.
const sliceReducers: ReducersMapObject<RootState, Action> = {
  inAppNotification: slices.inAppNotification,
  user: slices.user,
  newAsset: slices.newAsset,
  collection: slices.collection,
  newType: slices.newType,
  userCollections: slices.userCollections,
  assetListView,
  historyView,
};

export const rootReducer = combineReducers(sliceReducers);

export type StateStore = Store<RootState, Action>;

/** Builds the one store; slices missing from the starting record take their initial values. */
export function makeStore(preloadedState: Partial<RootState> = {}): StateStore {
  return createStore(rootReducer as Reducer<RootState, Action, Partial<RootState>>, preloadedState);
}
