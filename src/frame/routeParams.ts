/** The route parameter naming the type the type wizard has just saved, to come back chosen. */
export const CREATED_TYPE = "createdType";
