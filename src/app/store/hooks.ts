/*
 * Binds the react-redux hooks to this store's state and action types, so callers need no
 * annotations.
 */
import { useDispatch, useSelector, useStore } from "react-redux";
import type { StateStore } from "./makeStore";
import type { RootState } from "./state";

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<StateStore["dispatch"]>();
export const useAppStore = useStore.withTypes<StateStore>();
