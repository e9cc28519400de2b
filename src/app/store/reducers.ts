import type { Action } from "./actions";
import type {
  CollectionState,
  KnownCollection,
  NewAsset,
  NewType,
  NotificationState,
  UserState,
} from "./state";

// One plain reducer per slice. A reducer that does not handle an action returns the very
// same value, so nothing reading that slice redraws. Merges are shallow on purpose: a
// list or the gps record in a payload replaces the old one whole.

export const initialNotification: NotificationState = {
  title: "",
  text: "",
  type: "",
  show: false,
};
export const initialUser: UserState = { user: "" };
/**
 * Holds no gps, quantity or photo members, so starting from it drops those of a finished draft.
 */
export const initialNewAsset: NewAsset = {
  id: "",
  type: "",
  col_name: "",
  asset_name: "",
  desc: "",
  status_list: [],
  extra: [],
};
export const initialCollection: CollectionState = { col_name: "" };
export const initialNewType: NewType = {
  col_name: "",
  name: "",
  gps: false,
  qty: false,
  status: [],
  extra: [],
};

export function inAppNotification(state = initialNotification, action: Action): NotificationState {
  switch (action.type) {
    case "NOTIF_RESET":
      // Returns the shared constant, so clearing an already cleared banner changes nothing.
      return initialNotification;
    case "SHOW_NOTIF":
      // Built without the old state, so a message with just a title does not inherit the last
      // one's text or type.
      return {
        title: action.payload.title ?? "",
        text: action.payload.text ?? "",
        type: action.payload.type ?? "",
        show: true,
      };
    default:
      return state;
  }
}

export function user(state = initialUser, action: Action): UserState {
  return action.type === "USER_SET" ? { ...state, user: action.payload } : state;
}

export function newAsset(state = initialNewAsset, action: Action): NewAsset {
  switch (action.type) {
    case "NEW_ASSET_INIT":
      // Spreading an undefined payload adds nothing, so the action works without one.
      return { ...initialNewAsset, ...action.payload };
    case "NEW_ASSET_QR":
      return { ...state, id: action.payload };
    case "NEW_ASSET_UPDATE":
      console.log("NEW_ASSET_UPDATE", action.payload);
      return { ...state, ...action.payload };
    default:
      return state;
  }
}

export function collection(state = initialCollection, action: Action): CollectionState {
  // Fields the payload lacks stay: presets and owner survive a record that brings just col_name
  // and code.
  return action.type === "COLLECTION_SET" ? { ...state, ...action.payload } : state;
}

export function newType(state = initialNewType, action: Action): NewType {
  switch (action.type) {
    case "NEW_TYPE_INIT":
      return { ...initialNewType, ...action.payload };
    case "NEW_TYPE_UPDATE":
      return { ...state, ...action.payload };
    default:
      return state;
  }
}

/** Known collections: appended once per exact name, never changed afterwards. */
export function userCollections(state: KnownCollection[] = [], action: Action): KnownCollection[] {
  if (action.type !== "COLLECTION_SET") return state;
  const { col_name, code } = action.payload;
  // For a known name the same array goes back, even if the code differs.
  if (state.some((known) => known.col_name === col_name)) return state;
  return [...state, { col_name, code: code ?? "" }];
}
