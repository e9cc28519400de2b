/** The route parameter naming the type the type wizard has just saved, to come back chosen. */
export const CREATED_TYPE = "createdType";
/** The route parameter naming the asset type the type editor opens, and the screen it returns to. */
export const EDITED_TYPE = "editedType";
export const RETURN_TO = "returnTo";
