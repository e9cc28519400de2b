/**
 * A slice keeping how a screen was left when it opened an asset, so that the asset's Back
 * finds the screen as it was: one action merges the fields it is given.
 */
export function leftViewSlice<Type extends string, View>(type: Type, initial: View) {
  type Update = { type: Type; payload: Partial<View> };
  return {
    update: (fields: Partial<View>): Update => ({ type, payload: fields }),
    reducer: (state = initial, action: { type: string; payload?: unknown }): View =>
      action.type === type ? { ...state, ...(action as Update).payload } : state,
  };
}
